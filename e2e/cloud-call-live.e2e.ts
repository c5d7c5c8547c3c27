import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test, type Locator } from '@playwright/test'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { befriend } from './support/api'
import { button, callFromChat, callMember, openChat, screen } from './support/calls'

// Opt-in: two phones talk through the real cloud call service. Needs the app's credentials and a build for them:
//   AGORA_LIVE_APP_ID=<app id> AGORA_LIVE_APP_CERTIFICATE=<certificate>
//   VITE_RTC_PROVIDER=agora VITE_AGORA_APP_ID=<app id> npx vite build --outDir dist-agora-live
const APP_ID = process.env.AGORA_LIVE_APP_ID ?? ''
const CERTIFICATE = process.env.AGORA_LIVE_APP_CERTIFICATE ?? ''
const DIST = resolve(process.env.AGORA_LIVE_DIST_DIR || 'dist-agora-live')
const VOICE = 'pages/contact/audioChat'

/** Whether the build in `dir` carries the app id (it is a build-time setting). */
function builtFor(dir: string, appId: string): boolean {
  const assets = resolve(dir, 'assets')
  return existsSync(assets) && readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(resolve(assets, f), 'utf8').includes(appId))
}

test.describe.configure({ mode: 'serial', timeout: 120_000 })
test.skip(APP_ID === '' || CERTIFICATE === '', 'live cloud call suite: set AGORA_LIVE_APP_ID and AGORA_LIVE_APP_CERTIFICATE')
test.skip(APP_ID !== '' && !builtFor(DIST, APP_ID), `live cloud call suite: build ${DIST} with VITE_RTC_PROVIDER=agora and VITE_AGORA_APP_ID`)

let platform: TestPlatform
test.beforeAll(async () => {
  platform = await startTestPlatform({ realTime: true, settings: { distDir: DIST, rtcProvider: 'agora', agoraAppId: APP_ID, agoraAppCertificate: CERTIFICATE } })
})
test.afterAll(() => platform?.stop())

const timerSeconds = async (where: Locator) => {
  const [m, s] = (await where.locator('.call-time').innerText()).split(':').map(Number)
  return m * 60 + s
}

test('a voice call joins a real channel of the cloud service: both phones get in, meet and count', async ({ browser }) => {
  const a = await callMember(browser, platform.origin)
  const b = await callMember(browser, platform.origin)
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)
  await callFromChat(a, '语音')
  const caller = screen(a, VOICE)
  const callee = screen(b, VOICE)
  await button(callee, '接听').click()
  // the clocks run once each side heard the other arrive in the channel
  await expect.poll(() => timerSeconds(caller), { timeout: 60_000 }).toBeGreaterThanOrEqual(2)
  await expect.poll(() => timerSeconds(callee), { timeout: 60_000 }).toBeGreaterThanOrEqual(2)
  await expect(caller.getByText('通话连接超时，请检查网络后重试')).toHaveCount(0)
  await button(caller, '取消').click()
  await expect(callee).toHaveCount(0)
})
