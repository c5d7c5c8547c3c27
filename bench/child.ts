// A benchmark's server in a process of its own, so that its memory is its alone.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'

/** How long a child may take to say that it listens. */
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 10_000
const KIB = 1024

export interface ServerChild {
  pid: number
  port: number
  /** Resident memory now and its high-water mark, in bytes. */
  memory(): { rss: number; hwm: number }
  stop(): Promise<void>
}

/** One field of /proc/<pid>/status ("VmRSS", "VmHWM"), in bytes. */
export function procStatusBytes(status: string, field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)
  if (!m) throw new Error(`no ${field} in the process status`)
  return Number(m[1]) * KIB
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
}

/**
 * Starts `node --import tsx <script>` and waits for the first stdout line that
 * `listening` matches; its first group is the port.
 */
export async function startServerChild(script: string, env: Record<string, string>, listening: RegExp): Promise<ServerChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const pid = child.pid
  if (pid === undefined) throw new Error(`${script} did not start`)
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not listen within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS)
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = listening.exec(line)
      if (!m) return
      clearTimeout(timer)
      resolve(Number(m[1]))
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${script} ended with ${code} before listening`))
    })
  })
  return {
    pid,
    port,
    memory() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      return { rss: procStatusBytes(status, 'VmRSS'), hwm: procStatusBytes(status, 'VmHWM') }
    },
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited(child)
      clearTimeout(timer)
    },
  }
}
