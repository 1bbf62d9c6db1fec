import { localFanout, redisFanout, type Fanout } from './fanout'
import { localPushMailbox, redisPushMailbox, type PushMailbox } from './pushMailbox'
import { connectRedis } from './redis'
import { localRequestRate, redisRequestRate, type RequestRate } from './requestRate'
import { localRunningChecks, redisRunningChecks, type RunningChecks } from './runningChecks'
import { localSignatures, redisSignatures, type SignatureLedger } from './signatures'
import { localSocketLedger, redisSocketLedger, type SocketLedger } from './socketLedger'
import { localTickets, redisTickets, type TicketStore } from './tickets'

/** What the service processes share: in this process alone, or through Redis for all of them. */
export interface SharedState {
  /** Whether other processes may share it (Redis). */
  readonly acrossProcesses: boolean
  /** The name other processes know this one by. */
  readonly processId: string
  fanout: Fanout
  tickets: TicketStore
  requestRate: RequestRate
  signatures: SignatureLedger
  socketLedger: SocketLedger
  pushMailbox: PushMailbox
  /** The login throttle's running checks per address. */
  runningChecks: RunningChecks
  /** Runs the listener each time Redis is reached again after the connection dropped: what was told meanwhile is lost. */
  onResume(listener: () => void): void
  close(): Promise<void>
}

export function localShared(requestsPerMinute: number): SharedState {
  return {
    acrossProcesses: false,
    processId: 'local',
    fanout: localFanout(),
    tickets: localTickets(),
    requestRate: localRequestRate(requestsPerMinute),
    signatures: localSignatures(),
    socketLedger: localSocketLedger(),
    pushMailbox: localPushMailbox(),
    runningChecks: localRunningChecks(),
    onResume: () => {},
    close: async () => {},
  }
}

/** Connects to Redis; an unreachable one stops the start with a line naming REDIS_URL. */
export async function redisShared(url: string, requestsPerMinute: number, warn: (message: string) => void): Promise<SharedState> {
  // One line per outage, not one per reconnect attempt.
  let reported = false
  const link = await connectRedis(url, (message) => {
    if (!reported) warn(`Redis connection lost (${message}); reconnecting, meanwhile each process counts and delivers on its own`)
    reported = true
  })
  const fanout = redisFanout(link, warn)
  const socketLedger = redisSocketLedger(link, fanout)
  const resumed = new Set<() => void>()
  link.listener.on('ready', () => {
    reported = false
    void socketLedger.recount()
    for (const listener of resumed) listener()
  })
  return {
    acrossProcesses: true,
    processId: link.processId,
    fanout,
    tickets: redisTickets(link),
    requestRate: redisRequestRate(link, requestsPerMinute),
    signatures: redisSignatures(link),
    socketLedger,
    pushMailbox: redisPushMailbox(link),
    runningChecks: redisRunningChecks(link, fanout),
    onResume: (listener) => void resumed.add(listener),
    close: () => link.close(),
  }
}
