/*
 * Fills the store while the app loads, logging only if the seeder reports success.
 */
import fp from 'fastify-plugin'
import { seedDemoData } from '../db/seed'

export const seedPlugin = fp(
  async (app) => {
    if (await seedDemoData(app.store)) app.log.info('database seeded with demo data')
  },
  { name: 'seed', dependencies: ['database'], fastify: '5.x' },
)
