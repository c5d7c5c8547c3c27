// Writes a brotli and a gzip copy beside each compressible file of the build, so the platform serves them without compressing per request.
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|webmanifest|txt)$/
/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_COMPRESS_BYTES = 1024

/** The compressed copies of one file, or none when compressing would not pay. */
export async function compressedCopies(name: string, bytes: Buffer): Promise<{ br: Buffer; gz: Buffer } | null> {
  if (!COMPRESSIBLE.test(name) || bytes.length < MIN_COMPRESS_BYTES) return null
  const [br, gz] = await Promise.all([
    promisify(brotliCompress)(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
    promisify(gzip)(bytes, { level: 9 }),
  ])
  if (Math.min(br.length, gz.length) >= bytes.length) return null
  return { br, gz }
}

async function compressFile(path: string): Promise<void> {
  const copies = await compressedCopies(path, await readFile(path))
  if (!copies) return
  await Promise.all([writeFile(`${path}.br`, copies.br), writeFile(`${path}.gz`, copies.gz)])
}

/** Once the build is done: `.br` and `.gz` beside the bundle's files (maximum brotli takes seconds, so not inside the build). */
export function precompress(): Plugin {
  let outDir = ''
  let written: string[] = []
  return {
    name: 'vesk-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle(_options, bundle) {
      written = Object.keys(bundle).map((f) => join(outDir, f))
    },
    // closeBundle also runs after a failed build, with nothing written
    async closeBundle() {
      const files = written
      written = []
      await Promise.all(files.map(compressFile))
    },
  }
}
