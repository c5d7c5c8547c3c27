// Builds the service worker to /sw.js (root scope), on its own so it shares no chunk with the app, and writes the list of the build's files into it.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { build, type Alias, type Plugin } from 'vite'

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

/** The platform's `.br`/`.gz` twin of a built file: the browser asks for the file itself. */
const isCompressedCopy = (dir: string, f: string): boolean => /\.(br|gz)$/.test(f) && existsSync(join(dir, f.replace(/\.(br|gz)$/, '')))

/** The shell's files (paths from the site root) and a version that changes with any of their bytes. */
export function shellManifest(outDir: string): { version: string; files: string[] } {
  const hash = createHash('sha256')
  const files: string[] = []
  for (const f of filesUnder(outDir).sort()) {
    if (NOT_SHELL.has(f) || f.endsWith('.map') || isCompressedCopy(outDir, f) || statSync(join(outDir, f)).size > MAX_SHELL_FILE_BYTES) continue
    files.push('/' + f)
    hash.update(f).update(readFileSync(join(outDir, f)))
  }
  return { version: hash.digest('hex').slice(0, 16), files }
}

/** The worker as one self-contained script (a classic worker loads no modules). */
async function bundleWorker(root: string, entry: string, alias: Alias[]): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias },
    build: { write: false, emptyOutDir: false, copyPublicDir: false, minify: true, lib: { entry: resolve(root, entry), formats: ['es'], fileName: () => OUTPUT } },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
  const chunks = outputs.filter((o) => o.type === 'chunk')
  const sw = chunks.find((c) => c.fileName === OUTPUT)
  if (!sw || chunks.length !== 1 || sw.imports.length) throw new Error(`${OUTPUT} must build to one script without imports`)
  if (!PLACEHOLDER.test(sw.code)) throw new Error(`${OUTPUT} lost its manifest placeholder`)
  return sw.code
}

/** After the app's build: builds `entry` to /sw.js with the manifest of everything built. */
export function serviceWorker(o: { entry: string }): Plugin {
  let root = ''
  let outDir = ''
  let alias: Alias[] = []
  // closeBundle also runs after a failed build; only a finished one gets a worker
  let written = false
  return {
    name: 'vesk-service-worker',
    apply: 'build',
    configResolved(c) {
      root = c.root
      outDir = resolve(c.root, c.build.outDir)
      alias = c.resolve.alias
    },
    writeBundle() {
      written = true
    },
    async closeBundle() {
      if (!written) return
      written = false
      const code = await bundleWorker(root, o.entry, alias)
      const manifest = shellManifest(outDir)
      writeFileSync(join(outDir, OUTPUT), code.replace(PLACEHOLDER, JSON.stringify(JSON.stringify(manifest))))
    },
  }
}
