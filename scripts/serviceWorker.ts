// Builds the service worker to /sw.js (root scope) and writes the list of the build's files into it.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const ENTRY_NAME = 'sw'
const OUTPUT = 'sw.js'
const PLACEHOLDER = /(["'`])__VESK_SHELL_MANIFEST__\1/
/** Larger public files (demo videos) are not part of the shell. */
const MAX_SHELL_FILE_BYTES = 2 * 1024 * 1024
const NOT_SHELL = new Set([OUTPUT])

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split(sep).join('/'))
}

/** The shell's files (paths from the site root) and a version that changes with any of their bytes. */
export function shellManifest(outDir: string): { version: string; files: string[] } {
  const hash = createHash('sha256')
  const files: string[] = []
  for (const f of filesUnder(outDir).sort()) {
    if (NOT_SHELL.has(f) || f.endsWith('.map') || statSync(join(outDir, f)).size > MAX_SHELL_FILE_BYTES) continue
    files.push('/' + f)
    hash.update(f).update(readFileSync(join(outDir, f)))
  }
  return { version: hash.digest('hex').slice(0, 16), files }
}

/** Adds the worker entry (`entry`, self-contained: it must share no chunk with the app). */
export function serviceWorker(o: { entry: string }): Plugin {
  let outDir = ''
  return {
    name: 'vesk-service-worker',
    apply: 'build',
    config(user) {
      const root = resolve(user.root ?? process.cwd())
      return {
        build: {
          rolldownOptions: {
            input: { index: resolve(root, 'index.html'), [ENTRY_NAME]: resolve(root, o.entry) },
            output: { entryFileNames: (chunk) => (chunk.name === ENTRY_NAME ? OUTPUT : 'assets/[name]-[hash].js') },
          },
        },
      }
    },
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    generateBundle(_options, bundle) {
      const sw = bundle[OUTPUT]
      if (!sw || sw.type !== 'chunk') return this.error(`${OUTPUT} was not built`)
      if (sw.imports.length || sw.dynamicImports.length) return this.error(`${OUTPUT} shares chunks with the app (${[...sw.imports, ...sw.dynamicImports].join(', ')}); a classic worker cannot load them`)
      if (!PLACEHOLDER.test(sw.code)) return this.error(`${OUTPUT} lost its manifest placeholder`)
    },
    closeBundle() {
      const path = join(outDir, OUTPUT)
      const manifest = shellManifest(outDir)
      writeFileSync(path, readFileSync(path, 'utf8').replace(PLACEHOLDER, JSON.stringify(JSON.stringify(manifest))))
    },
  }
}
