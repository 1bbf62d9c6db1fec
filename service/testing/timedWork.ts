/*
 * Runs the service's timed jobs for tests, in this process and in a second one on the same
 * database. The jobs push into a recording hub, so a test can read what was told to whom. The
 * second process imports this same module, takes one command per line on stdin and answers each
 * with one line on stdout, so answers are matched to commands by order alone. Whoever starts it
 * must also kill it.
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { lessonReminders } from '../orders/lessonReminders'
import { refundConfirmations } from '../paysandbox/provider'
import type { PushHub, PushMessage } from '../push/hub'
import type { TimedJob } from '../timedWork'
import { withdrawalReview } from '../wallet/withdrawals'

/**
 * Tests date their rows from these two delays: a withdrawal filed 3001 ms before `now` is just
 * past its review.
 */
export const REVIEW_MS = 3000
export const REFUND_DELAY_MS = 3000
/**
 * A lesson 45 minutes ahead is reminded under the 60 lead, one 14 minutes ahead under the 15.
 */
export const LEAD_MINUTES = [60, 15]

/**
 * Crosses from the other process as JSON, so a message may hold only what JSON can carry.
 */
export interface Pushed {
  accountId: number
  message: PushMessage
}

/** A push hub that keeps what it was asked to push. */
export function recordingPush(): { push: PushHub; pushed: Pushed[] } {
  // Callers get this very array, not a copy; the runner empties it after each answer, so no push
  // is reported twice.
  const pushed: Pushed[] = []
  // Only this one method exists behind the cast; a job that calls another hub method fails here.
  const push = {
    pushToAccount: async (accountId: number, message: PushMessage) => {
      pushed.push({ accountId, message })
      return 1
    },
  } as unknown as PushHub
  return { push, pushed }
}

/** Every job the service runs, as each process builds it. */
export function everyJob(push: PushHub): TimedJob<unknown>[] {
  // The jobs settle different item types. The cast holds because runPass hands a job's items back
  // only to that same job.
  return [withdrawalReview(push, REVIEW_MS), refundConfirmations(push, REFUND_DELAY_MS), lessonReminders(push, LEAD_MINUTES)] as TimedJob<unknown>[]
}

/**
 * The module urls are filled in here, because code given with `-e` has no file of its own to
 * resolve relative paths from. The line "pass 5000 3" becomes the command, 5000 and 3, and starts
 * three passes of each job at once.
 */
const RUNNER = `
  const { createInterface } = await import('node:readline')
  const { openStore } = await import(${JSON.stringify(new URL('./engines.ts', import.meta.url).href)})
  const { everyJob, recordingPush } = await import(${JSON.stringify(new URL('./timedWork.ts', import.meta.url).href)})
  const { runPass } = await import(${JSON.stringify(new URL('../timedWork.ts', import.meta.url).href)})
  const store = await openStore(process.env.TARGET)
  const { push, pushed } = recordingPush()
  const jobs = everyJob(push)
  console.log('ready')
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, now, passes] = line.split(' ').map((word, i) => (i === 0 ? word : Number(word)))
    if (command === 'pass') {
      await Promise.all(jobs.flatMap((job) => Array.from({ length: passes }, () => runPass(store, job, now))))
      console.log(JSON.stringify(pushed.splice(0)))
    } else {
      // Claims and does every job's due items, then stops short of the commit until the process is killed.
      void store.transaction(async (tx) => {
        for (const job of jobs) await job.settle(tx, now)
        console.log('claimed')
        await new Promise(() => {})
      })
    }
  }
`

/** Another service process's timed work on `target`, started and waiting for a command. */
export async function runnerInAnotherProcess(target: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', RUNNER], { env: { ...process.env, TARGET: target } })
  // One iterator serves the whole life of the child, so each call to `next` takes the line after
  // the last one taken.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const errors: Buffer[] = []
  child.stderr.on('data', (chunk: Buffer) => errors.push(chunk))
  // When the child dies its stdout ends, which turns a wait for an answer into an error carrying
  // its stderr.
  const next = async () => {
    const line = await lines.next()
    if (line.done) throw new Error(`the other runner failed: ${Buffer.concat(errors).toString()}`)
    return line.value
  }
  if ((await next()) !== 'ready') throw new Error('the other runner did not start')
  return {
    /** Runs `passes` passes of every job at once at `now`; what they pushed. */
    pass: async (now: number, passes: number): Promise<Pushed[]> => {
      child.stdin.write(`pass ${now} ${passes}\n`)
      return JSON.parse(await next()) as Pushed[]
    },
    /** Resolves once the other process holds every due item in a transaction it never commits. */
    claim: async (now: number): Promise<void> => {
      child.stdin.write(`claim ${now}\n`)
      if ((await next()) !== 'claimed') throw new Error('the other runner claimed nothing')
    },
    kill: () =>
      new Promise<void>((resolve) => {
        // A process ended by a signal has a null exitCode, so both fields are checked; a second
        // kill then returns at once instead of waiting for an exit that has already happened.
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}
