// Builds a small script that runs before the app's own: a plain blocking script at the end of the page's body, on its own so it shares no chunk with the app.
import { resolve } from 'node:path'
import { build, type Alias, type Plugin } from 'vite'

const NAME = 'first-screen'

/** The entry as one self-contained classic script. */
async function bundleScript(root: string, entry: string, alias: Alias[]): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias },
    build: { write: false, emptyOutDir: false, copyPublicDir: false, minify: true, lib: { entry: resolve(root, entry), formats: ['iife'], name: 'firstScreen', fileName: () => `${NAME}.js` } },
  })
  const chunks = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : [])).filter((o) => o.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`${entry} must build to one script`)
  return chunks[0].code
}

/** The tag that loads the script, placed after the app's element so it can draw beside it. */
export function withFirstScript(html: string, src: string): string {
  if (!html.includes('</body>')) throw new Error('index.html has no </body>')
  return html.replace('</body>', `  <script src="${src}"></script>\n  </body>`)
}

/** Builds `entry` into the build's assets (by a hash of its bytes) and loads it from index.html; in dev it is built on each request. */
export function firstScript(o: { entry: string }): Plugin {
  let root = ''
  let alias: Alias[] = []
  const devPath = `/${NAME}.js`
  return {
    name: 'vesk-first-script',
    enforce: 'post',
    configResolved(c) {
      root = c.root
      alias = c.resolve.alias
    },
    configureServer(server) {
      server.middlewares.use(devPath, (_req, res, next) => {
        bundleScript(root, o.entry, alias).then((code) => {
          res.setHeader('Content-Type', 'text/javascript')
          res.end(code)
        }, next)
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.server ? withFirstScript(html, devPath) : html
      },
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const ref = this.emitFile({ type: 'asset', name: `${NAME}.js`, source: await bundleScript(root, o.entry, alias) })
      page.source = withFirstScript(String(page.source), `/${this.getFileName(ref)}`)
    },
  }
}
