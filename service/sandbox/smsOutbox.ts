import type { SmsGateway, SmsKind } from '../providers/sms'

const OUTBOX_SIZE = 200

export interface OutboxEntry {
  phone: string
  kind: SmsKind
  code: string
  sentAt: number
}

/** The sandbox's SMS gateway: it keeps the latest codes "sent" for the tester's /dev outbox instead of sending them. */
export class SmsOutbox implements SmsGateway {
  private readonly sent: OutboxEntry[] = []

  deliver(phone: string, kind: SmsKind, code: string, now: number): void {
    this.sent.unshift({ phone, kind, code, sentAt: now })
    this.sent.length = Math.min(this.sent.length, OUTBOX_SIZE)
  }

  /** The latest codes sent, newest first. */
  outbox(phone?: string): OutboxEntry[] {
    return this.sent.filter((entry) => phone === undefined || entry.phone === phone)
  }
}
