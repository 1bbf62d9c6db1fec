import { benchBundle } from './bundle'
import { benchDiscovery } from './discovery'
import { benchEnvelope } from './envelope'
import { benchLighthouse } from './lighthouse'
import { benchLoad } from './load'
import { benchMessaging } from './messaging'
import { benchPayments } from './payments'
import { printFigures, type Figure } from './report'
import { benchScroll } from './scroll'
import { benchService } from './service'

/** Run one after another, so no bench competes with another for the machine. */
const BENCHES: (() => Figure[] | Promise<Figure[]>)[] = [benchEnvelope, benchBundle, benchService, benchDiscovery, benchPayments, benchMessaging, benchScroll, benchLighthouse, benchLoad]

const figures: Figure[] = []
for (const bench of BENCHES) figures.push(...(await bench()))
printFigures(figures)
