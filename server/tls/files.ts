// The certificate and key the platform serves, read from their files and taken up again when the files change.
import { readFileSync, unwatchFile, watchFile } from 'node:fs'
import { createSecureContext } from 'node:tls'

export interface KeyPair {
  cert: Buffer
  key: Buffer
}

/** Both files, checked to belong together (a mismatched or half-written pair throws). */
export function readKeyPair(certFile: string, keyFile: string): KeyPair {
  const pair = { cert: readFileSync(certFile), key: readFileSync(keyFile) }
  createSecureContext(pair)
  return pair
}

/**
 * Polls both files (a renewal tool may replace them by rename, which a file
 * watcher loses) and hands over each new pair that reads and matches; a pair
 * that does not is reported and the served one kept.
 */
export function watchKeyPair(o: {
  certFile: string
  keyFile: string
  intervalMs: number
  onPair: (pair: KeyPair) => void
  log: (line: string) => void
}): () => void {
  const changed = () => {
    try {
      o.onPair(readKeyPair(o.certFile, o.keyFile))
      o.log(`TLS certificate reloaded from ${o.certFile}`)
    } catch (e) {
      o.log(`TLS certificate not reloaded, the served one stays: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  for (const f of [o.certFile, o.keyFile]) watchFile(f, { interval: o.intervalMs, persistent: false }, changed)
  return () => {
    for (const f of [o.certFile, o.keyFile]) unwatchFile(f, changed)
  }
}
