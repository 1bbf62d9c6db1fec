import fp from 'fastify-plugin'
import { settleDueWithdrawals } from '../wallet/withdrawals'

/** Stand-in for the finance team: reviews withdrawals and pays them out to WeChat. */
export const withdrawalReviewPlugin = fp(
  async (app) => {
    const reviewMs = app.settings.withdrawReviewMs
    const review = () =>
      settleDueWithdrawals(app.store, app.push, reviewMs).then(
        () => undefined,
        (err: unknown) => app.log.error({ err }, 'withdrawal review failed'),
      )
    // Ticks finer than the delay, so a withdrawal is paid soon after its review time, not up to a whole delay later.
    const timer = setInterval(review, Math.min(reviewMs, 1000))
    // What fell due while the service was down is paid at start.
    app.addHook('onReady', async () => review())
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'withdrawal review', dependencies: ['database', 'push hub'], decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
