import type { RedisLink } from './redis'

/** What the push service keeps per client id: messages held while it is connected nowhere, and its icon badge. */
export interface PushMailbox {
  /** Holds a frame for the client, keeping its newest `limit`. */
  hold(cid: string, frame: string, limit: number): Promise<void>
  /** The frames held for the client, oldest first, handed over once. */
  takeAll(cid: string): Promise<string[]>
  /** The badge as the device last reported it. */
  setBadge(cid: string, badge: number): Promise<void>
  /** The badge counted on by one push. */
  nextBadge(cid: string): Promise<number>
  forget(cid: string): Promise<void>
}

export function localPushMailbox(): PushMailbox {
  const waiting = new Map<string, string[]>()
  const badges = new Map<string, number>()
  return {
    async hold(cid, frame, limit) {
      waiting.set(cid, [...(waiting.get(cid) ?? []), frame].slice(-limit))
    },
    async takeAll(cid) {
      const frames = waiting.get(cid) ?? []
      waiting.delete(cid)
      return frames
    },
    async setBadge(cid, badge) {
      badges.set(cid, badge)
    },
    async nextBadge(cid) {
      const badge = (badges.get(cid) ?? 0) + 1
      badges.set(cid, badge)
      return badge
    },
    async forget(cid) {
      waiting.delete(cid)
      badges.delete(cid)
    },
  }
}

/** Held messages last as long as an id no login bound; a badge as long as a login. */
const HELD_MS = 24 * 3600_000
const BADGE_MS = 30 * 24 * 3600_000

const waitingKey = (cid: string) => `push-waiting:${cid}`
const badgeKey = (cid: string) => `push-badge:${cid}`

/** In Redis, so a client reconnecting to another process gets what was held for it. */
export function redisPushMailbox({ commands }: RedisLink): PushMailbox {
  return {
    async hold(cid, frame, limit) {
      await commands.multi().rpush(waitingKey(cid), frame).ltrim(waitingKey(cid), -limit, -1).pexpire(waitingKey(cid), HELD_MS).exec()
    },
    async takeAll(cid) {
      const answers = await commands.multi().lrange(waitingKey(cid), 0, -1).del(waitingKey(cid)).exec()
      return (answers?.[0]?.[1] as string[] | undefined) ?? []
    },
    async setBadge(cid, badge) {
      await commands.set(badgeKey(cid), badge, 'PX', BADGE_MS)
    },
    async nextBadge(cid) {
      const [[, badge] = []] = (await commands.multi().incr(badgeKey(cid)).pexpire(badgeKey(cid), BADGE_MS).exec()) ?? []
      return Number(badge)
    },
    async forget(cid) {
      await commands.del(waitingKey(cid), badgeKey(cid))
    },
  }
}
