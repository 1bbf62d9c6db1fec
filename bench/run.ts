import { benchBundle } from './bundle'
import { benchEnvelope } from './envelope'
import { printFigures } from './report'
import { benchService } from './service'

const figures = [...benchEnvelope(), ...benchBundle(), ...(await benchService())]
printFigures(figures)
