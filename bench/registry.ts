import { benchBalancer } from './balancer'
import { benchBundle } from './bundle'
import { benchEnvelope } from './envelope'
import { benchGrowth } from './growth'
import { benchLighthouse } from './lighthouse'
import { benchLoad } from './load'
import { benchMemory } from './memory'
import { benchMessaging } from './messaging'
import { benchPayments } from './payments'
import type { Figure } from './report'
import { benchScroll } from './scroll'
import { benchService } from './service'
import { benchThroughput } from './throughput'

export type Bench = () => Figure[] | Promise<Figure[]>

/** Every bench by name, in the order a full run takes them: short ones first, the long load run last. */
export const BENCHES: Record<string, Bench> = {
  envelope: benchEnvelope,
  bundle: benchBundle,
  service: benchService,
  memory: benchMemory,
  payments: benchPayments,
  scroll: benchScroll,
  messaging: benchMessaging,
  lighthouse: benchLighthouse,
  growth: benchGrowth,
  throughput: benchThroughput,
  balancer: benchBalancer,
  load: benchLoad,
}

/** Runs the benches one after another, so none competes with another for the machine. */
export async function runBenches(benches: Bench[]): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const bench of benches) figures.push(...(await bench()))
  return figures
}
