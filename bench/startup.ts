import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Browser } from '@playwright/test'
import { phone } from '../e2e/support/chromium'

export interface Bundle {
  js: number
  css: number
}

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

/** An empty Vite page built the same way: what any app pays before its own code. */
export async function buildBaseline(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'vesk-bench-base-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/src/s.css"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(root, 'src/main.js'), "document.getElementById('app').innerHTML = '<p class=\"ready\">首页</p>'\n")
  writeFileSync(join(root, 'src/s.css'), 'body{margin:0}\n')
  await build({ root, logLevel: 'silent', configFile: false, build: { outDir: join(root, 'dist') } })
  return join(root, 'dist')
}

/** Milliseconds from navigation start until a selector is in the page, in a fresh phone context. */
export async function timeToSelector(browser: Browser, url: string, selector: string, storage: Record<string, string> = {}): Promise<number> {
  const context = await browser.newContext(phone)
  await context.addInitScript(
    ({ sel, kv }) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
      const w = window as unknown as { __ready?: number }
      // no named inner functions: the page gets this function's source as it stands
      new MutationObserver(() => {
        if (w.__ready === undefined && document.querySelector(sel)) w.__ready = performance.now()
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    { sel: selector, kv: storage },
  )
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 30000 })
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  await context.close()
  return ms
}
