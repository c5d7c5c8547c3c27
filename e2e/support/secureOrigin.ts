// Where the HTTPS journeys find the platform: on this machine's own network address, as a phone of the network would.
import { createHash, X509Certificate } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'

/** The first IPv4 address of a network interface (not loopback), or null on a machine without one. */
export function networkAddress(): string | null {
  const found = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal)
  return found?.address ?? null
}

/** Chromium's switch that trusts one server key: the certificate the platform made in its data directory. */
export function trustedKeyArgs(dataDir: string): string[] {
  const file = join(dataDir, 'tls', 'server.crt')
  if (!existsSync(file)) return []
  const spki = new X509Certificate(readFileSync(file)).publicKey.export({ type: 'spki', format: 'der' })
  return [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`]
}

/** Where the machine's own extra authorities were named before the journeys added theirs. */
export const TRUST_FILE_ENV = 'E2E_EXTRA_CA_CERTS_BEFORE'

/** The authorities Node's requests trust in the journeys' workers: the machine's extra ones and the local one. */
export const trustFile = (dataDir: string): string => join(dataDir, 'trust.pem')
