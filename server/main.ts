/*
 * Starts the platform as a process: environment variables become the mode, host, data folder and
 * settings, which go to createServer, and the server then runs until SIGINT or SIGTERM. The
 * statements run top to bottom, so a bad PORT throws before anything listens. With LOCAL_TLS=1 the
 * certificates must be ready before the server is created, because their paths travel inside the
 * settings.
 */
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { parseMode, settingsFromEnv, type Settings } from './settings'
import { ensureLocalCertificates, machineNames, trustHowTo } from './tls/localCa'

const DEFAULT_PORT = 8090
const DEFAULT_HOST = '127.0.0.1'
const projectDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * Unset and empty both mean 8090. 0 passes the range check too, which asks the system for a free
 * port; the messages below therefore print what start() returned, not this value.
 */
function port(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

const env = process.env
const mode = parseMode(env.MODE)
// LOCAL_TLS=1: HTTPS with this machine's own authority, for phones of the network (so every address by default)
const localTls = env.LOCAL_TLS === '1'
const host = env.HOST || (localTls ? '0.0.0.0' : DEFAULT_HOST)
const dataDir = resolve(env.DATA_DIR || resolve(projectDir, '.data'))
const settings: Partial<Settings> = settingsFromEnv(env)
const names = machineNames()
if (localTls) {
  const local = await ensureLocalCertificates(join(dataDir, 'tls'), names)
  // These paths replace certificate settings that came from the environment.
  Object.assign(settings, { tlsCertFile: local.certFile, tlsKeyFile: local.keyFile, localCaFile: local.caCertFile })
}
const server = createServer({ dataDir, host, port: port(env.PORT), mode, settings })

const listening = await server.start()
const scheme = settings.tlsCertFile ? 'https' : 'http'
console.log(`VESK local platform (${mode}) on ${scheme}://${host}:${listening}`)
const plainPort = server.plainPort()
if (plainPort !== null) console.log(`plain HTTP on port ${plainPort} (${settings.plainHttp ?? 'redirect'})`)
if (localTls && settings.localCaFile) {
  const onNetwork = names.filter((n) => isIP(n) === 4 && !n.startsWith('127.'))
  console.log(trustHowTo(settings.localCaFile, onNetwork.map((n) => `https://${n}:${listening}`)))
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Because of once, a second signal of the same kind no longer reaches this handler.
  process.once(signal, () => {
    server.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  })
}
