import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

/** A reference server in a Node process of its own, which prints the line `listening` waits for once it listens. */
export interface ReferenceProcess {
  /** the first line the process printed */
  listening: string
  pid: number
  stop(): Promise<void>
}

export async function startReference(args: string[]): Promise<ReferenceProcess> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const listening = await Promise.race([
    new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve)),
    exited.then((code) => Promise.reject(new Error(`reference process ${args.join(' ').slice(0, 60)} exited with code ${code}`))),
  ])
  return { listening, pid: child.pid!, stop: async () => void (child.kill(), await exited) }
}
