import { REFUSED } from '../results'

/** Thrown by a handler to refuse with a message for the user; nothing has been changed. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = REFUSED,
  ) {
    super(message)
  }
}
