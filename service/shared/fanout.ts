import type { RedisLink } from './redis'

/** Hands a text to this process's sockets of a channel; the number it reached. */
export type Deliver = (text: string) => number

/**
 * Texts for a channel (an account's chat, a push client id, a process's controls) reach every process holding
 * it: a process joins a channel on its first socket of it and leaves on its last.
 */
export interface Fanout {
  join(channel: string, deliver: Deliver): void
  leave(channel: string): void
  /** How many took it; 0 means no process holds the channel, so no socket anywhere got it. */
  publish(channel: string, text: string): Promise<number>
}

/** One process: a channel is held here or nowhere. */
export function localFanout(): Fanout {
  const channels = new Map<string, Deliver>()
  return {
    join: (channel, deliver) => void channels.set(channel, deliver),
    leave: (channel) => void channels.delete(channel),
    publish: async (channel, text) => channels.get(channel)?.(text) ?? 0,
  }
}

/**
 * Through Redis: PUBLISH answers how many processes took the text. While Redis is unreachable the text still
 * reaches this process's own sockets; a channel held only elsewhere counts as held nowhere, so a chat message
 * becomes a push as it would for an account with no socket.
 */
export function redisFanout({ commands, listener }: RedisLink, onError: (message: string) => void): Fanout {
  const channels = new Map<string, Deliver>()
  listener.on('message', (channel: string, text: string) => channels.get(channel)?.(text))
  return {
    join(channel, deliver) {
      const held = channels.has(channel)
      channels.set(channel, deliver)
      if (!held) listener.subscribe(channel).catch((err: Error) => onError(err.message))
    },
    leave(channel) {
      if (!channels.delete(channel)) return
      listener.unsubscribe(channel).catch((err: Error) => onError(err.message))
    },
    async publish(channel, text) {
      try {
        return await commands.publish(channel, text)
      } catch {
        return channels.get(channel)?.(text) ?? 0
      }
    },
  }
}
