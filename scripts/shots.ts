// A screenshot of every built page at 375x812 into shots/, each opened as a person reaches it and
// showing the data it is made for (see shotScene.ts for the people and their data).
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, expect, type Browser, type Page } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { rows } from '../src/pageTable'
import { activePage, storageKey } from '../e2e/support/app'
import { callFromChat } from '../e2e/support/calls'
import { chromiumArgs, findChromium, phone } from '../e2e/support/chromium'
import { buildScene, groupWin, open, OTHER_GROUP_ID, type Member, type Scene } from './shotScene'

const OUT = join(process.cwd(), 'shots')
/** Away from the platform's 8090 and the journeys' 18090. */
const DEFAULT_PORT = 18290
const SETTLE_MS = 1200
/** The 3D hall and the calls draw for a while after their page is there. */
const SLOW_SETTLE_MS = 3000
const TOAST_WAIT_MS = 4000

/** Waits for the page to draw, and for passing toasts to go (one that stays is photographed). */
async function settle(page: Page, ms = SETTLE_MS): Promise<void> {
  await page.waitForTimeout(ms)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: TOAST_WAIT_MS }).catch(() => undefined)
}

/** Opens the page and returns the phone to photograph. */
type Shot = (s: Scene) => Promise<Page>

const at = (who: (s: Scene) => Member | { page: Page }, address: (s: Scene) => string, ms = SETTLE_MS): Shot => async (s) => {
  const m = who(s)
  await open(m, address(s))
  await settle(m.page, ms)
  return m.page
}
const mine = (address: (s: Scene) => string, settle?: number) => at((s) => s.me, address, settle)
const mineAt = (route: string) => mine(() => `/#/${route}`)
/** A visitor lands on the login page first (the app sends it there), and goes on by a tap or a link. */
const guest = (route: string, tap?: (page: Page) => Promise<void>): Shot => async (s) => {
  await open({ page: s.guest }, '/#/pages/login/login')
  await settle(s.guest)
  if (route !== 'pages/login/login') {
    if (tap) await tap(s.guest)
    else await s.guest.goto(`/#/${route}`)
    await expect(screen(s.guest, route.split('?')[0])).toBeVisible()
    await settle(s.guest)
  }
  return s.guest
}

/** Ticks every row once the list has them all. */
async function tickAll(page: Page, count: number): Promise<void> {
  const boxes = activePage(page).getByRole('checkbox')
  await expect(boxes).toHaveCount(count)
  for (const box of await boxes.all()) await box.click()
}

const screen = (page: Page, route: string) => page.locator(`.page-frame.is-active[data-route="${route}"]`)
const button = (page: Page, name: string) => activePage(page).getByRole('button', { name, exact: true })

/** A one-to-one call from the chat window, answered by the friend; photographed in the call. */
const oneToOneCall = (kind: '语音' | '视频', route: string): Shot => async (s) => {
  await open(s.me, `/#/pages/contact/chatWin?fUid=${s.me.uid}&tUid=${s.friend.uid}`)
  await callFromChat(s.me.page, kind)
  await answer(s.friend, route)
  await expect(screen(s.me.page, route).locator('.call-time')).toBeVisible()
  await settle(s.me.page, SLOW_SETTLE_MS)
  return s.me.page
}

async function answer(m: Member, route: string): Promise<void> {
  await expect(screen(m.page, route)).toBeVisible()
  await button(m.page, '接听').click()
}

/** Everyone leaves the call, me first: a group call goes on for those still in it. */
async function hangUp(s: Scene, route: string): Promise<void> {
  for (const m of [s.me, s.friend, s.colleague]) {
    if ((await screen(m.page, route).count()) > 0) await button(m.page, '取消').click()
    await expect(screen(m.page, route)).toHaveCount(0)
  }
}

/** The member chooser of a group call, reached from the friends tab, with both friends ticked. */
async function chooseBoth(s: Scene, media: 'audio' | 'video'): Promise<void> {
  await open(s.me, '/#/pages/contact/chatBook')
  await activePage(s.me.page).getByRole('tab', { name: '好友' }).click()
  await activePage(s.me.page).getByText('音视频').click()
  await s.me.page.locator('.van-action-sheet').getByText(media === 'audio' ? '音频会议' : '视频会议').click()
  await expect(screen(s.me.page, 'pages/contact/chooseMember')).toBeVisible()
  await tickAll(s.me.page, 2)
}

const groupCall = (media: 'audio' | 'video', route: string): Shot => async (s) => {
  await chooseBoth(s, media)
  await activePage(s.me.page).getByRole('button', { name: '确认' }).click()
  await answer(s.friend, route)
  await answer(s.colleague, route)
  await expect(screen(s.me.page, route).locator('.call-time')).toBeVisible()
  await settle(s.me.page, SLOW_SETTLE_MS)
  return s.me.page
}

const CALLS = new Set(['pages/contact/audioChat', 'pages/contact/videoChat', 'pages/contact/audioChatGroup', 'pages/contact/videoChatGroup'])

/** How each page is reached; a page missing here is opened bare on my phone. */
const SHOTS: Record<string, Shot> = {
  'pages/index/index': mineAt('pages/index/index'),
  'pages/exhibition/index': mine(() => '/#/pages/exhibition/index', SLOW_SETTLE_MS),
  'pages/contact/index': mineAt('pages/contact/index'),
  'pages/personalCenter/tag': mineAt('pages/personalCenter/tag'),
  'pages/live/liveBroadcastList': mine(() => '/#/pages/live/liveBroadcastList', SLOW_SETTLE_MS),
  'pages/contact/chatWin': mine((s) => `/#/pages/contact/chatWin?fUid=${s.me.uid}&tUid=${s.friend.uid}`),
  'pages/contact/chatWinGroup': mine((s) => groupWin(s.me, s)),
  'pages/contact/chatBook': mineAt('pages/contact/chatBook'),
  'pages/login/register': guest('pages/login/register', (page) => activePage(page).getByText('新用户注册').click()),
  'pages/login/login': guest('pages/login/login'),
  'pages/login/loginEmail': guest('pages/login/loginEmail'),
  'pages/login/agreement': guest('pages/login/agreement', (page) => activePage(page).getByText('《v-esk工业电商平台隐私政策》').click()),
  'pages/contact/search': async (s) => {
    await open(s.me, '/#/pages/contact/search')
    await activePage(s.me.page).locator('input').first().fill('材料')
    await activePage(s.me.page).locator('input').first().press('Enter')
    await settle(s.me.page)
    return s.me.page
  },
  'pages/contact/launchGroupInput': async (s) => {
    await open(s.me, '/#/pages/contact/launchGroupFriends')
    await tickAll(s.me.page, 2)
    await activePage(s.me.page).getByRole('button', { name: '下一步' }).click()
    await expect(screen(s.me.page, 'pages/contact/launchGroupInput')).toBeVisible()
    await settle(s.me.page)
    return s.me.page
  },
  'pages/contact/message': mineAt('pages/contact/message'),
  'pages/contact/launchGroupFriends': mineAt('pages/contact/launchGroupFriends'),
  'pages/contact/groupInfo': mine((s) => `/#/pages/contact/groupInfo?gid=${s.groupId}`),
  'pages/contact/editGroup': async (s) => {
    await open(s.me, `/#/pages/contact/groupInfo?gid=${s.groupId}`)
    await activePage(s.me.page).getByText('群聊名称').click()
    await expect(screen(s.me.page, 'pages/contact/editGroup')).toBeVisible()
    await settle(s.me.page)
    return s.me.page
  },
  'pages/personalCenter/memberInfo': mine((s) => `/#/pages/personalCenter/memberInfo?uid=${s.friend.uid}&type=info`),
  'pages/contact/addFriends': mine((s) => `/#/pages/contact/addFriends?uid=${s.strangerId}`),
  'pages/contact/addFriendsList': mineAt('pages/contact/addFriendsList'),
  'pages/contact/addGroup': mine(() => `/#/pages/contact/addGroup?gid=${OTHER_GROUP_ID}`),
  ...Object.fromEntries(
    ['center', 'myInfo', 'setNotice', 'setPrivacy', 'setting', 'qrCode'].map((name) => [`pages/personalCenter/${name}`, mineAt(`pages/personalCenter/${name}`)]),
  ),
  'pages/index/dynamic': mineAt('pages/index/dynamic'),
  'pages/index/dynamicDetail': mine((s) => `/#/pages/index/dynamicDetail?id=${s.newsId}`),
  'pages/index/guestDetail': mine((s) => `/#/pages/index/guestDetail?id=${s.guestId}`),
  // a member who has not signed up yet sees the form
  'pages/active/summitSign': at((s) => s.colleague, () => '/#/pages/active/summitSign'),
  'pages/contact/mediaChat': async (s) => {
    await open(s.me, `/#/pages/contact/mediaChat?fUid=${s.me.uid}&tUid=${s.friend.uid}&media=video`)
    await open(s.friend, `/#/pages/contact/mediaChat?fUid=${s.friend.uid}&tUid=${s.me.uid}&media=video`)
    await expect(screen(s.me.page, 'pages/contact/mediaChat').locator('.strip .rtc-view')).toHaveCount(2)
    await settle(s.me.page, SLOW_SETTLE_MS)
    return s.me.page
  },
  'pages/contact/chooseMember': async (s) => {
    await chooseBoth(s, 'audio')
    await settle(s.me.page)
    return s.me.page
  },
  'pages/contact/audioChat': oneToOneCall('语音', 'pages/contact/audioChat'),
  'pages/contact/videoChat': oneToOneCall('视频', 'pages/contact/videoChat'),
  'pages/contact/audioChatGroup': groupCall('audio', 'pages/contact/audioChatGroup'),
  'pages/contact/videoChatGroup': groupCall('video', 'pages/contact/videoChatGroup'),
}

/** The consent popup of a first start, and the guide over the login page once consent is given. */
async function firstStart(browser: Browser, baseURL: string): Promise<void> {
  const fresh = await browser.newContext({ ...phone, baseURL, permissions: ['notifications'] })
  const first = await fresh.newPage()
  await first.goto('/')
  await expect(first.getByText('同意并继续')).toBeVisible()
  await settle(first)
  await first.screenshot({ path: join(OUT, '00-first-start-consent.png') })
  await fresh.close()
  const agreed = await browser.newContext({
    ...phone,
    baseURL,
    permissions: ['notifications'],
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: storageKey('agree'), value: 'true' }] }] },
  })
  const guided = await agreed.newPage()
  await guided.goto('/')
  await expect(guided.locator('.guide')).toBeVisible()
  await settle(guided)
  await guided.screenshot({ path: join(OUT, '01-first-start-guide.png') })
  await agreed.close()
}

/** Puts the phones that took part back on the home tab. */
async function tidyUp(s: Scene, route: string): Promise<void> {
  if (CALLS.has(route)) await hangUp(s, route)
  if (route === 'pages/contact/mediaChat' || CALLS.has(route)) {
    for (const m of [s.me, s.friend, s.colleague]) await open(m, '/#/pages/index/index')
  }
}

async function main() {
  const port = Number(process.env.SHOTS_PORT ?? DEFAULT_PORT)
  // the pages named in SHOTS_ONLY (route endings, comma-separated) are shot again; the others stay
  const only = process.env.SHOTS_ONLY?.split(',').map((r) => r.trim())
  if (!only) rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const platform = await startTestPlatform({ realTime: true, port, log: () => undefined })
  const baseURL = platform.origin
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    if (!only) await firstStart(browser, baseURL)
    const scene = await buildScene(browser, baseURL)
    const built = rows.map(([route]) => route).filter((route) => existsSync(join('src', `${route}.vue`)))
    const wanted = built.filter((route) => !only || only.some((o) => route.endsWith(o)))
    for (const route of wanted) {
      const i = built.indexOf(route)
      const shoot = SHOTS[route] ?? mine(() => `/#/${route}`)
      const page = await shoot(scene).catch(async (e: unknown) => {
        // what each phone showed when the page could not be reached
        for (const who of ['me', 'friend', 'colleague'] as const) await scene[who].page.screenshot({ path: join(OUT, `failed-${route.replace(/\//g, '-')}-${who}.png`) })
        throw e
      })
      const file = `${String(i + 10).padStart(2, '0')}-${route.replace(/^pages\//, '').replace(/\//g, '-')}.png`
      await page.screenshot({ path: join(OUT, file) })
      await tidyUp(scene, route)
      console.log(`shot ${file}${SHOTS[route] ? '' : ' (opened without data)'}`)
    }
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
