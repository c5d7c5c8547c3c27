import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { deployDefaults } from '../src/shared/deployDefaults'
import { befriend } from './support/api'
import { acceptConsent } from './support/app'
import { callFromChat, callMember, openChat, screen } from './support/calls'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'

// The app built for the cloud call engine, with the way to the service shut: the real SDK loads and
// tries to join, and the call screen gives up after the build's join time-out and says so.
// Build: VITE_RTC_PROVIDER=agora VITE_RTC_JOIN_TIMEOUT_SECONDS=3 npx vite build --outDir dist-agora
const DIST = resolve(process.env.AGORA_DIST_DIR || 'dist-agora')
const VOICE = 'pages/contact/audioChat'
const CERTIFICATE = 'fedcba9876543210fedcba9876543210'

test.describe.configure({ mode: 'serial', timeout: 90_000 })
test.skip(!existsSync(resolve(DIST, 'index.html')), `needs the cloud-engine build in ${DIST}`)

let platform: TestPlatform
test.beforeAll(async () => {
  platform = await startTestPlatform({
    realTime: true,
    settings: { distDir: DIST, rtcProvider: 'agora', agoraAppId: deployDefaults.AGORA_APP_ID, agoraAppCertificate: CERTIFICATE },
  })
})
test.afterAll(() => platform?.stop())

/** Refuses every request and socket that does not go to the platform; the hosts tried are kept. */
async function shutTheService(context: BrowserContext, tried: string[]): Promise<void> {
  const own = new URL(platform.origin).host
  await context.route(
    (url) => url.host !== own,
    (route) => {
      tried.push(new URL(route.request().url()).host)
      return route.abort('connectionrefused')
    },
  )
  await context.routeWebSocket(
    (url) => url.host !== own,
    (ws) => {
      tried.push(new URL(ws.url()).host)
      return ws.close()
    },
  )
}

/** A caller whose requests all pass the routes: no service worker of the app's to fetch past them. */
async function shutOffCaller(browser: Browser, tried: string[]): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: platform.origin, permissions: ['notifications', 'microphone', 'camera'], serviceWorkers: 'block' })
  await shutTheService(context, tried)
  const page = await context.newPage()
  await acceptConsent(page)
  await loginBySms(page)
  return page
}

test('a voice call on the cloud engine without a way to the service times out and the screen says so', async ({ browser }) => {
  const tried: string[] = []
  const a = await shutOffCaller(browser, tried)
  const b = await callMember(browser, platform.origin)
  const sdk: string[] = []
  a.on('request', (r) => r.url().includes('/assets/agoraWeb-') && sdk.push(r.url()))
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)
  // nothing of the engine before a call screen needs it
  expect(sdk).toEqual([])
  await callFromChat(a, '语音')
  const call = screen(a, VOICE)
  await expect(call).toBeVisible()
  await expect(call.getByText('通话连接超时，请检查网络后重试')).toBeVisible({ timeout: 20_000 })
  expect(sdk).toHaveLength(1)
  // the SDK itself went for its service, and was turned away
  expect(tried.filter((host) => /\.(agora\.io|sd-rtn\.com)$/.test(host)).length).toBeGreaterThan(0)
  await a.screenshot({ path: test.info().outputPath('cloud-call-timeout.png') })
})
