import { seedDemoData } from '../db/seed'
import { shared } from './shared'

export const seedPlugin = shared('seed', async (app) => {
  if (await seedDemoData(app.db)) app.log.info('database seeded with demo data')
})
