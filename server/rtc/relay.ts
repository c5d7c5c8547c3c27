import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createSocket } from 'node:dgram'
import { join } from 'node:path'
import type { Settings } from '../settings'
import { encodeStun, STUN, stunExchange } from './stun'

export type RelaySettings = Pick<
  Settings,
  'turnServer' | 'turnPort' | 'turnListenIp' | 'turnExternalIp' | 'turnRealm' | 'turnMinPort' | 'turnMaxPort' | 'turnSecret'
>

/** How long the relay may take to answer its first STUN request. */
const READY_WAIT_MS = 10_000
const PROBE_MS = 200
/** After this, a relay that ignored SIGTERM is killed. */
const STOP_WAIT_MS = 5_000

const isLoopback = (ip: string) => ip === '::1' || ip.startsWith('127.')

/** The relay's addresses for the engines when the deployment names none: the relay this platform runs. */
export function ownRelayUrls(s: RelaySettings): string[] {
  const host = s.turnExternalIp || s.turnListenIp
  const at = host.includes(':') ? `[${host}]` : host
  return [`turn:${at}:${s.turnPort}?transport=udp`, `turn:${at}:${s.turnPort}?transport=tcp`]
}

/** The relay's configuration file: long-term credentials from the shared secret only, no CLI, no TLS, its files in `dir`. */
export function relayConfig(s: RelaySettings, dir: string): string {
  const lines = [
    `listening-ip=${s.turnListenIp}`,
    `relay-ip=${s.turnListenIp}`,
    `listening-port=${s.turnPort}`,
    `min-port=${s.turnMinPort}`,
    `max-port=${s.turnMaxPort}`,
    `realm=${s.turnRealm}`,
    'use-auth-secret',
    `static-auth-secret=${s.turnSecret}`,
    'fingerprint',
    'no-cli',
    'no-tls',
    'no-dtls',
    'no-multicast-peers',
    'no-software-attribute',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `log-file=${join(dir, 'turnserver.log')}`,
    'simple-log',
    'no-stdout-log',
  ]
  if (s.turnExternalIp) lines.push(`external-ip=${s.turnExternalIp}/${s.turnListenIp}`)
  // the members of a relay on loopback are on loopback too
  if (isLoopback(s.turnListenIp)) lines.push('allow-loopback-peers')
  return `${lines.join('\n')}\n`
}

function findBinary(setting: string): string {
  if (setting !== 'auto') return setting
  try {
    return execFileSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('TURN_SERVER=auto, but there is no turnserver on PATH: install coturn (apt-get install coturn) or name the binary')
  }
}

export interface Relay {
  readonly pid: number
  /** The relay's log file. */
  readonly logFile: string
  stop(): Promise<void>
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/** Whether nothing listens on the UDP port yet: a relay already there would answer the readiness probe instead. */
function udpPortFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4')
    socket.once('error', () => resolve(false))
    socket.bind(port, host, () => socket.close(() => resolve(true)))
  })
}

/** Starts the relay and resolves once it answers STUN on its port; refuses when it cannot start. */
export async function startRelay(s: RelaySettings, dataDir: string): Promise<Relay> {
  const binary = findBinary(s.turnServer)
  if (!(await udpPortFree(s.turnListenIp, s.turnPort))) throw new Error(`the TURN relay's port ${s.turnListenIp}:${s.turnPort} is taken: set TURN_PORT`)
  const dir = join(dataDir, 'turn')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const configFile = join(dir, 'turnserver.conf')
  const logFile = join(dir, 'turnserver.log')
  // the secret goes into a file only this user reads, never onto the command line
  writeFileSync(configFile, relayConfig(s, dir), { mode: 0o600 })
  const child = spawn(binary, ['-c', configFile], { stdio: 'ignore' })
  const failed = new Promise<string>((resolve) => {
    child.once('error', (e) => resolve(e.message))
    child.once('exit', (code, signal) => resolve(`exited with ${signal ?? code}`))
  })
  const tail = () => {
    try {
      return readFileSync(logFile, 'utf8').split('\n').slice(-5).join('\n')
    } catch {
      return ''
    }
  }
  const deadline = Date.now() + READY_WAIT_MS
  for (;;) {
    const answer = await Promise.race([stunExchange(s.turnListenIp, s.turnPort, encodeStun(STUN.bindingRequest, []), PROBE_MS), failed])
    if (typeof answer === 'string') throw new Error(`the TURN relay (${binary}) did not start: ${answer}\n${tail()}`)
    if (answer?.type === STUN.bindingSuccess) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the TURN relay (${binary}) did not answer on ${s.turnListenIp}:${s.turnPort}\n${tail()}`)
    }
  }
  let stopping: Promise<void> | null = null
  return {
    pid: child.pid ?? 0,
    logFile,
    stop() {
      stopping ??= (async () => {
        const gone = exited(child)
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS)
        await gone
        clearTimeout(timer)
      })()
      return stopping
    },
  }
}
