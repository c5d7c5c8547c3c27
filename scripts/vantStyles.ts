// Gives every module that imports Vant components the styles of exactly those components, instead of the whole stylesheet.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
/** Functional calls and the component whose styles they draw with. */
const CALLS: [RegExp, string][] = [
  [/^(show|close)\w*Toast$|^setToastDefaultOptions$|^resetToastDefaultOptions$|^allowMultipleToast$/, 'Toast'],
  [/^(show|close)\w*Dialog$|^setDialogDefaultOptions$|^resetDialogDefaultOptions$/, 'Dialog'],
  [/^(show|close)\w*Notify$|^setNotifyDefaultOptions$|^resetNotifyDefaultOptions$/, 'Notify'],
  [/^showImagePreview$/, 'ImagePreview'],
]

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The folders under vant/es whose styles the module's Vant imports need, in the order they are named. */
export function vantStyleFolders(code: string): string[] {
  const folders: string[] = []
  for (const [, list] of code.matchAll(VANT_IMPORT)) {
    for (const raw of list.split(',')) {
      const named = raw.trim()
      // an import of types only brings nothing to the page
      if (named === '' || named.startsWith('type ')) continue
      const name = named.split(/\s+as\s+/)[0].trim()
      const component = CALLS.find(([pattern]) => pattern.test(name))?.[1] ?? name
      if (/^[A-Z]/.test(component)) folders.push(kebab(component))
    }
  }
  return [...new Set(folders)]
}

/** The style imports to put in front of a module; folders without styles of their own are left out. */
export function vantStyleImports(code: string, hasStyle: (folder: string) => boolean): string {
  return vantStyleFolders(code)
    .filter(hasStyle)
    .map((f) => `import 'vant/es/${f}/style/index';\n`)
    .join('')
}

export function vantStyles(): Plugin {
  let root = process.cwd()
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string) => {
    let found = known.get(folder)
    if (found === undefined) {
      found = existsSync(join(root, 'node_modules/vant/es', folder, 'style/index.mjs'))
      known.set(folder, found)
    }
    return found
  }
  const sources = () => join(root, 'src') + '/'
  return {
    name: 'vesk-vant-styles',
    // after the Vue compiler, so single-file components are plain modules here
    enforce: 'post',
    // unit tests load no stylesheets
    apply: () => !process.env.VITEST,
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      if (!id.startsWith(sources()) || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null
      const imports = vantStyleImports(code, hasStyle)
      return imports ? { code: imports + code, map: null } : null
    },
  }
}

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/

/** The icon stylesheet with its inlined font turned into a file of its own, and that file. */
export function outlineIconFont(css: string): { css: string; fileName: string; font: Buffer } | null {
  const inline = INLINE_WOFF2.exec(css)
  if (!inline) return null
  const font = Buffer.from(inline[2], 'base64')
  const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
  return { css: css.replace(inline[0], `url(/${fileName})`), fileName, font }
}

/**
 * Vant inlines its icon font into the icon stylesheet: the page would wait for
 * the whole font before its first frame. Built, the font is a file the browser
 * fetches beside the page instead. The swap happens on the finished stylesheets,
 * since an address of a file that does not exist yet cannot pass the build's
 * own resolution of CSS addresses.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'vesk-vant-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const outlined = outlineIconFont(typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8'))
        if (!outlined) continue
        file.source = outlined.css
        if (!bundle[outlined.fileName]) this.emitFile({ type: 'asset', fileName: outlined.fileName, source: outlined.font })
      }
    },
  }
}
