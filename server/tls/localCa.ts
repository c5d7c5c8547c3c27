// A certificate authority of this machine and a server certificate for its addresses, for trying the app on a phone of the same network.
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

const DAY_MS = 86_400_000
export const CA_NAME = 'VESK local CA'
/** The authority outlives many server certificates, so a phone trusts it once. */
export const CA_VALID_DAYS = 3650
/** Phones refuse server certificates valid for longer than 825 days; 397 is what public authorities give. */
export const SERVER_VALID_DAYS = 397
/** A certificate this close to its end is made again at the next start. */
export const RENEW_BEFORE_DAYS = 30

export interface LocalCertificateFiles {
  caCertFile: string
  certFile: string
  keyFile: string
}

export interface LocalCertificates extends LocalCertificateFiles {
  /** What was made at this call (nothing when the kept files still served). */
  made: { ca: boolean; server: boolean }
}

export const localCertificateFiles = (dir: string): LocalCertificateFiles & { caKeyFile: string } => ({
  caCertFile: join(dir, 'ca.crt'),
  caKeyFile: join(dir, 'ca.key'),
  certFile: join(dir, 'server.crt'),
  keyFile: join(dir, 'server.key'),
})

/** The names a phone may use for this machine: every address of its interfaces, its host name, and localhost. */
export function machineNames(interfaces = networkInterfaces(), host = hostname()): string[] {
  const addresses = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    // a link-local IPv6 address needs a zone, which no browser address carries
    .filter((a) => !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')))
    .map((a) => a.address)
  const names = [...addresses, '127.0.0.1', '::1', 'localhost', ...(host && host !== 'localhost' ? [host, `${host}.local`] : [])]
  return [...new Set(names.map((n) => n.toLowerCase()))]
}

const readCert = (file: string): X509Certificate | null => {
  try {
    return new X509Certificate(readFileSync(file))
  } catch {
    return null
  }
}

const nearEnd = (cert: X509Certificate, now: number): boolean => Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY_MS

/** The SAN entries of a certificate, as the names they cover. */
export function coveredNames(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .filter((e) => e !== '')
    .map((e) => e.replace(/^(DNS|IP Address):/, '').toLowerCase())
}

/** Whether the certificate covers exactly these names. */
function coversExactly(cert: X509Certificate, names: readonly string[]): boolean {
  if (coveredNames(cert).length !== names.length) return false
  return names.every((n) => (isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n, { wildcards: false }) !== undefined))
}

const validity = (now: number, days: number) => ({ notBeforeDate: new Date(now - DAY_MS), notAfterDate: new Date(now + days * DAY_MS) })

async function makeCa(now: number): Promise<{ cert: string; key: string }> {
  const ca = await generate([{ name: 'commonName', value: CA_NAME }, { name: 'organizationName', value: 'VESK' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity(now, CA_VALID_DAYS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  })
  return { cert: ca.cert, key: ca.private }
}

async function makeServer(ca: { cert: string; key: string }, names: readonly string[], now: number): Promise<{ cert: string; key: string }> {
  const leaf = await generate([{ name: 'commonName', value: names.find((n) => !isIP(n)) ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity(now, SERVER_VALID_DAYS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  })
  return { cert: leaf.cert, key: leaf.private }
}

/**
 * The authority and server certificate kept in `dir`: made on the first call,
 * kept while they serve, the server certificate made again when the names
 * change, it nears its end or the authority was made again; the authority
 * only when it nears its own end or is missing.
 */
export async function ensureLocalCertificates(dir: string, names: readonly string[], now = Date.now()): Promise<LocalCertificates> {
  const files = localCertificateFiles(dir)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const kept = readCert(files.caCertFile)
  const madeCa = kept === null || !existsSync(files.caKeyFile) || nearEnd(kept, now)
  if (madeCa) {
    const ca = await makeCa(now)
    writeFileSync(files.caKeyFile, ca.key, { mode: 0o600 })
    writeFileSync(files.caCertFile, ca.cert)
  }
  const caCert = new X509Certificate(readFileSync(files.caCertFile))
  const leaf = readCert(files.certFile)
  const keep =
    !madeCa && leaf !== null && existsSync(files.keyFile) && leaf.checkIssued(caCert) && leaf.verify(caCert.publicKey) && !nearEnd(leaf, now) && coversExactly(leaf, names)
  if (!keep) {
    const made = await makeServer({ cert: readFileSync(files.caCertFile, 'utf8'), key: readFileSync(files.caKeyFile, 'utf8') }, names, now)
    // the key first: a reload that sees the new certificate finds its key
    writeFileSync(files.keyFile, made.key, { mode: 0o600 })
    writeFileSync(files.certFile, made.cert)
  }
  return { caCertFile: files.caCertFile, certFile: files.certFile, keyFile: files.keyFile, made: { ca: madeCa, server: !keep } }
}

/** What `npm start` prints so a phone on the network trusts the authority and opens the app. */
export function trustHowTo(caCertFile: string, origins: readonly string[]): string {
  const at = origins.length ? origins : ['https://<this machine>:<PORT>']
  return [
    `HTTPS with a certificate of this machine's own authority (${caCertFile}).`,
    'To trust it on a phone of this network, download the authority (accept the browser warning this once):',
    ...at.map((o) => `  ${o}/local-ca.crt`),
    '  Android: Settings › Security › More security settings › Encryption & credentials › Install a certificate › CA certificate, and pick the file.',
    '  iOS: open the download in Safari, install the profile in Settings › General › VPN & Device Management, then turn it on in Settings › General › About › Certificate Trust Settings.',
    'Then open the app on the phone at:',
    ...at.map((o) => `  ${o}`),
  ].join('\n')
}
