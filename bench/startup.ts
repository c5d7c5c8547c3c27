import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, loadConfigFromFile } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { phone } from '../e2e/support/chromium'

export interface Bundle {
  js: number
  css: number
}

/** The empty page's one element: present once its component is mounted. */
export const BASELINE_READY = '.ready'

/** Gzip bytes of the scripts and styles an index.html loads before anything else. */
export function initialBytes(distDir: string): Bundle {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(js|css))"/g)]
  const out: Bundle = { js: 0, css: 0 }
  for (const [, path, kind] of refs) {
    const bytes = gzipSync(readFileSync(join(distDir, path))).length
    out[kind as 'js' | 'css'] += bytes
  }
  return out
}

/**
 * A Vue 3 app that mounts one empty component, built by Vite with the app's own
 * build options: what any Vue app pays before its own code.
 */
export async function buildBaseline(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'vesk-bench-base-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  )
  writeFileSync(join(root, 'src/Empty.vue'), '<template><div class="ready"></div></template>\n')
  writeFileSync(join(root, 'src/main.js'), "import { createApp } from 'vue'\nimport Empty from './Empty.vue'\nimport './s.css'\ncreateApp(Empty).mount('#app')\n")
  writeFileSync(join(root, 'src/s.css'), 'body{margin:0}\n')
  const own = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(process.cwd(), 'vite.config.ts'), process.cwd(), 'silent')
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    // the project's vue, not a copy resolved from the temporary folder
    resolve: { alias: { vue: join(process.cwd(), 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { ...own?.config.build, outDir: join(root, 'dist'), emptyOutDir: true },
  })
  return join(root, 'dist')
}

export interface RenderProbe {
  /** Key/value entries put in before the first visit (kept ones are not overwritten). */
  storage?: Record<string, string>
  /** Chromium's CPU slowdown factor; 1 runs at full speed. */
  cpu: number
  /** What the first visit must have done before the page is opened again, beyond its network going quiet. */
  settled?: (page: Page) => Promise<void>
}

type Watched = { __seen?: boolean[]; __ready?: number[] }

/** Watches for each of `selectors` and keeps, in `__ready`, the time of the first animation frame that holds it. */
export async function watchFor(context: BrowserContext, selectors: string | string[], kv: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ sels, kv }) => {
      for (const [k, v] of Object.entries(kv)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
      const w = window as unknown as Watched
      w.__seen = []
      w.__ready = []
      // no named inner functions: the page gets this function's source as it stands
      new MutationObserver(() => {
        sels.forEach((sel, i) => {
          if (w.__seen![i] || !document.querySelector(sel)) return
          w.__seen![i] = true
          requestAnimationFrame(() => {
            w.__ready![i] = performance.now()
          })
        })
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    { sels: typeof selectors === 'string' ? [selectors] : selectors, kv },
  )
}

/** The time `watchFor` kept for its `index`-th selector, once that frame has come. */
export async function readyAt(page: Page, index = 0): Promise<number> {
  await page.waitForFunction((i) => (window as unknown as Watched).__ready?.[i] !== undefined, index, { timeout: 60000 })
  return page.evaluate((i) => (window as unknown as Watched).__ready![i], index)
}

/**
 * A returning phone has its service worker installed: the shell it fetches
 * once at the first visit must not compete with the timed opening.
 */
export async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready
  })
}

/**
 * A fresh phone opens `url` and waits for the first of `selectors` (filling
 * its caches), then opens it again under the CPU slowdown: milliseconds from
 * that navigation's start to the first frame holding each selector. `after`
 * sees the page before the phone is put away.
 */
export async function warmRenderTime(
  browser: Browser,
  url: string,
  selectors: string[],
  probe: RenderProbe,
  after?: (page: Page) => Promise<void>,
): Promise<number[]> {
  const context = await browser.newContext(phone)
  try {
    await watchFor(context, selectors, probe.storage ?? {})
    const page = await context.newPage()
    await page.goto(url)
    await readyAt(page)
    // the answers the first visit fetched reach storage after they are shown
    await page.waitForLoadState('networkidle')
    await workerInstalled(page)
    await probe.settled?.(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: probe.cpu })
    await page.reload()
    const ms: number[] = []
    for (let i = 0; i < selectors.length; i++) ms.push(await readyAt(page, i))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await after?.(page)
    return ms
  } finally {
    await context.close()
  }
}

/** Milliseconds from navigation start until a selector is in the page, in a fresh phone context. */
export async function timeToSelector(browser: Browser, url: string, selector: string, storage: Record<string, string> = {}): Promise<number> {
  const context = await browser.newContext(phone)
  try {
    await watchFor(context, selector, storage)
    const page = await context.newPage()
    await page.goto(url)
    return await readyAt(page)
  } finally {
    await context.close()
  }
}
