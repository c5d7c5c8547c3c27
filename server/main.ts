import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { parseMode, settingsFromEnv } from './settings'

const DEFAULT_PORT = 8090
const DEFAULT_HOST = '127.0.0.1'
const projectDir = fileURLToPath(new URL('..', import.meta.url))

function port(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

const env = process.env
const mode = parseMode(env.MODE)
const host = env.HOST || DEFAULT_HOST
const server = createServer({
  dataDir: resolve(env.DATA_DIR || resolve(projectDir, '.data')),
  host,
  port: port(env.PORT),
  mode,
  settings: settingsFromEnv(env),
})

const listening = await server.start()
console.log(`VESK local platform (${mode}) on http://${host}:${listening}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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
