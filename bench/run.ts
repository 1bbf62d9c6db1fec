import { benchBundle } from './bundle'
import { benchDiscovery } from './discovery'
import { benchEnvelope } from './envelope'
import { benchMessaging } from './messaging'
import { benchPayments } from './payments'
import { printFigures } from './report'
import { benchScroll } from './scroll'
import { benchService } from './service'

const figures = [...benchEnvelope(), ...benchBundle(), ...(await benchService()), ...(await benchDiscovery()), ...(await benchPayments()), ...(await benchMessaging()), ...(await benchScroll())]
printFigures(figures)
