/*
 * Runs the registered benches in turn, then prints their figures together.
 */
import { BENCHES, runBenches } from './registry'
import { printFigures } from './report'

printFigures(await runBenches(Object.values(BENCHES)))
