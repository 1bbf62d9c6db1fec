import fp from 'fastify-plugin'
import { withdrawalReview } from '../wallet/withdrawals'

/** Stand-in for the finance team: reviews withdrawals and pays them out to WeChat. */
export const withdrawalReviewPlugin = fp(
  async (app) => {
    app.timedWork.add(withdrawalReview(app.push, app.settings.withdrawReviewMs))
  },
  { name: 'withdrawal review', dependencies: ['database', 'push hub', 'timed work'], decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
