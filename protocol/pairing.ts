/** Where a phone pairs with a sandbox it reaches over the LAN. */
export const PAIRING_PATH = '/pair'

/** Marks an answer refused because the phone is not paired, so the app can open the pairing page. */
export const PAIRING_NEEDED_HEADER = 'x-pairing-needed'
