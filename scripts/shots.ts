// A screenshot of every built page at 375x812, logged in with demo data, into shots/.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { createServer } from '../server/app'
import { rows } from '../src/pageTable'
import { chromiumArgs, findChromium, phone } from '../e2e/support/chromium'
import { loginBySms } from '../e2e/support/login'

const OUT = join(process.cwd(), 'shots')
/** Pages that show what they are only to a visitor who is not logged in. */
const LOGGED_OUT = new Set(['pages/login/login', 'pages/login/loginEmail', 'pages/login/register'])
const SETTLE_MS = 1200

async function main() {
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-shots-'))
  const server = createServer({ dataDir, port: 0, mode: 'dev', log: () => undefined })
  const port = await server.start()
  const baseURL = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const fresh = await browser.newContext({ ...phone, baseURL, permissions: ['notifications'] })
    const first = await fresh.newPage()
    await first.goto('/#/pages/login/login')
    await first.waitForTimeout(SETTLE_MS)
    await first.screenshot({ path: join(OUT, '00-first-start-consent.png') })
    await first.getByText('同意并继续').click()
    await first.waitForTimeout(300)
    await first.screenshot({ path: join(OUT, '01-first-start-guide.png') })
    await fresh.close()

    const agreed = { origins: [{ origin: baseURL, localStorage: [
      { name: 'vesk:agree', value: 'true' },
      { name: 'vesk:guideFlag', value: '1' },
    ] }] }
    const outCtx = await browser.newContext({ ...phone, baseURL, permissions: ['notifications'], storageState: { cookies: [], ...agreed } })
    const inCtx = await browser.newContext({ ...phone, baseURL, permissions: ['notifications'], storageState: { cookies: [], ...agreed } })
    await loginBySms(await inCtx.newPage())
    const built = rows.map(([route]) => route).filter((route) => existsSync(join('src', `${route}.vue`)))
    for (const [i, route] of built.entries()) {
      const page = await (LOGGED_OUT.has(route) ? outCtx : inCtx).newPage()
      await page.goto(`/#/${route}`)
      await page.waitForTimeout(SETTLE_MS)
      const file = `${String(i + 10).padStart(2, '0')}-${route.replace(/^pages\//, '').replace(/\//g, '-')}.png`
      await page.screenshot({ path: join(OUT, file) })
      await page.close()
      console.log(`shot ${file}`)
    }
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
