import type { BankCard } from '@protocol/wallet'
import { createHandOff } from './handOff'

const bankCards = createHandOff<BankCard>()

/** The card list hands the tapped card to the screen that opened it to choose one. */
export const handBankCardBack = bankCards.handBack
