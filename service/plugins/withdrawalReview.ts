import { shared } from './shared'

/** Stand-in for the finance team: reviews withdrawals and pays them out to WeChat. */
export const withdrawalReviewPlugin = shared('withdrawal review', async () => {})
