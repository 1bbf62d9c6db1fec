/** The carrier's one-click login as the login takes it: a ticket its cloud function issued for one number. */
export interface OneClickTickets {
  /** Uses up a ticket; true only when it was fresh and issued for this phone. */
  takeTicket(ticket: string, phone: string, now?: number): boolean
}
