/*
 * Places voice, video and group calls between separate browser contexts and checks both ends of
 * each. A typical test logs members in, befriends them, opens the caller's chat, starts a call and
 * then watches the screens by route while someone answers, refuses or hangs up. Audio is judged by
 * the state of remote tracks, video by frame width and duration by the on-screen timer. These
 * settle at their own pace, so they are polled rather than read once.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { activePage } from './support/app'
import { button, callFromChat, callMember, openChat, screen } from './support/calls'
import { api, befriend, session } from './support/api'

// Real calls between browser contexts with Chromium's fake camera and microphone.
test.describe.configure({ timeout: 120_000 })

/**
 * The folder is relative to the directory the tests are started from.
 */
const SHOTS = 'test-results/call-shots'
const VOICE = 'pages/contact/audioChat'
const VIDEO = 'pages/contact/videoChat'
const GROUP_VOICE = 'pages/contact/audioChatGroup'
const GROUP_VIDEO = 'pages/contact/videoChatGroup'

/**
 * test.info() works only while a test is running, so the base URL is read per call and not once at
 * load.
 */
const member = (browser: Browser) => callMember(browser, test.info().project.use.baseURL)
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

/** Whether sound from another member plays on this page: a live remote track that carries media. */
const hearsSomeone = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].some((a) => {
      // srcObject is null until a stream is attached. A remote track counts as muted while no
      // media arrives, so live and unmuted together mean that data is flowing.
      const s = a.srcObject as MediaStream | null
      return !!s && s.getAudioTracks().some((t) => t.readyState === 'live' && !t.muted)
    }),
  )

/** The size of the frames a video view of an engine uid shows (0 while it shows none). */
const frameWidth = (where: Locator, uid: number | string) =>
  where.locator(`.rtc-view[data-uid="${uid}"] video`).evaluate((v: HTMLVideoElement) => v.videoWidth)

const timerSeconds = async (where: Locator) => {
  // Splits a "mm:ss" text: "01:05" becomes 1 * 60 + 5 = 65.
  const [m, s] = (await where.locator('.call-time').innerText()).split(':').map(Number)
  return m * 60 + s
}

test('a voice call from the chat window: it rings, is answered, both count, the caller ends it and the record calls back', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  // Only A opens the chat. B stays where the login left it, so B's call screen has to open by
  // itself.
  await openChat(a, ids.a.uid, ids.b.uid)

  await callFromChat(a, '语音')
  const caller = screen(a, VOICE)
  await expect(caller.getByText(/^正在等待对方接受邀请/)).toBeVisible()
  await expect(button(caller, '取消')).toBeVisible()

  // B's phone rings: its screen opens from the "launch" message
  const callee = screen(b, VOICE)
  await expect(button(callee, '接听')).toBeVisible()
  await expect(button(callee, '拒绝')).toBeVisible()
  await expect(callee.getByText(/^正在等待对方接受邀请/)).toBeVisible()
  // The callee has no timer at all while it rings, which tells ringing apart from a call standing
  // at 00:00.
  await expect(callee.locator('.call-time')).toHaveCount(0)
  await shot(a, 'audioChat-calling')
  await shot(b, 'audioChat-ringing')

  // The microphone button replaces the answer button, so its appearance shows that B's screen has
  // moved into the call.
  await button(callee, '接听').click()
  await expect(button(callee, '麦克风已开')).toBeVisible()
  // Waiting for 2 seconds on both sides shows that the timers really run and were not merely
  // drawn.
  await expect.poll(() => timerSeconds(caller)).toBeGreaterThanOrEqual(2)
  await expect.poll(() => timerSeconds(callee)).toBeGreaterThanOrEqual(2)
  await expect.poll(() => hearsSomeone(a)).toBe(true)
  await expect.poll(() => hearsSomeone(b)).toBe(true)
  await expect(caller.getByText(/^正在等待对方接受邀请/)).toHaveCount(0)

  // The labels name the current state, not the action: pressing "扬声器已关" switches the speaker on,
  // and the button then reads "扬声器已开".
  await button(caller, '扬声器已关').click()
  await expect(button(caller, '扬声器已开')).toBeVisible()
  await a.waitForTimeout(600)
  await button(caller, '麦克风已开').click()
  await expect(button(caller, '麦克风已关')).toBeVisible()
  await shot(a, 'audioChat-in-call')

  // Read before hanging up, as the screen is gone afterwards. It serves as the lower bound for the
  // recorded duration.
  const shown = (await caller.locator('.call-time').innerText()).trim()
  await button(caller, '取消').click()
  await expect(activePage(a).locator('[name=message]')).toBeVisible()
  await expect(callee).toHaveCount(0)
  await expect(b.locator('.page-frame.is-active[data-route="pages/index/index"]')).toBeVisible()

  // the callee's record of the answered call shows how long it lasted as well
  await openChat(b, ids.b.uid, ids.a.uid)
  // The pattern is anchored, so only a bubble whose whole text is a duration such as "00:07"
  // counts.
  await expect(activePage(b).locator('.bubble.call', { hasText: /^\d{2}:\d{2}$/ })).toHaveCount(1)
  await expect(activePage(b).locator('.bubble.call', { hasText: '语音通话' })).toHaveCount(1)

  // the records come through the history: the duration of the call, which calls back
  await a.reload()
  await expect(activePage(a).locator('[name=message]')).toBeVisible()
  const record = activePage(a).locator('.bubble.call', { hasText: /^\d{2}:\d{2}$/ })
  await expect(record).toHaveCount(1)
  const sent = await record.innerText()
  // Zero-padded times of equal length sort as text in time order ("00:09" before "00:10"), so
  // comparing strings is enough here.
  expect(sent.trim() >= shown).toBe(true)
  await expect(activePage(a).locator('.bubble.call', { hasText: '语音通话' })).toHaveCount(1)
  // Clicking the duration places a new call. The callee locator is looked up afresh at each use,
  // so it finds B's second screen too.
  await record.click()
  await expect(screen(a, VOICE)).toBeVisible()
  await expect(button(callee, '接听')).toBeVisible()
  await button(screen(a, VOICE), '取消').click()
  await expect(callee).toHaveCount(0)
})

test('the callee refuses a video call: both screens close and the call is over on the platform', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)
  // The listener is set before the call is placed, because the response could arrive before a
  // later one is ready. Method and path together keep other requests out.
  const placed = a.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/im/agora/calls')
  await callFromChat(a, '视频')
  const { chId } = (await (await placed).json()) as { chId: string }
  const caller = screen(a, VIDEO)
  const callee = screen(b, VIDEO)
  await expect(button(callee, '拒绝')).toBeVisible()
  // before the peer joins there is no video at all, the timer reads 00:00
  await expect(caller.locator('.rtc-view')).toHaveCount(0)
  await expect(caller.locator('.call-time')).toHaveText('00:00')
  await shot(b, 'videoChat-ringing')
  await button(callee, '拒绝').click()
  await expect(callee).toHaveCount(0)
  await expect(caller).toHaveCount(0)
  await expect(activePage(a).locator('[name=message]')).toBeVisible()
  // neither member gets a token for it any more
  for (const m of [ids.a, ids.b]) {
    // Both requests travel through A's page, but each carries the token of the member it asks for.
    expect(await api(a.request, 'GET', `/im/agora/token/${chId}/${m.uid}`, { token: m.token })).toMatchObject({ message: '通话已结束' })
  }
})

test('a video call shows the peer big and the own camera above it; "取消" before the answer closes the callee', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)

  // The first call is cancelled while B still rings. Both screens must be gone before the second
  // call, or its checks could find the old ones.
  await callFromChat(a, '视频')
  await expect(button(screen(b, VIDEO), '接听')).toBeVisible()
  await button(screen(a, VIDEO), '取消').click()
  await expect(screen(b, VIDEO)).toHaveCount(0)
  await expect(screen(a, VIDEO)).toHaveCount(0)

  await callFromChat(a, '视频')
  const caller = screen(a, VIDEO)
  const callee = screen(b, VIDEO)
  await button(callee, '接听').click()
  // Each side is checked with its own screen and the other member's uid, since the peer's view is
  // found by that uid.
  for (const [page, where, peer] of [[a, caller, ids.b.uid], [b, callee, ids.a.uid]] as const) {
    // Remote video must first be connected and decoded, hence the longer limit; a width above 0
    // means that a frame has arrived.
    await expect.poll(() => frameWidth(where, peer), { timeout: 15_000 }).toBeGreaterThan(0)
    // The own camera's view carries uid 0 on both phones, whatever the member's real uid is.
    await expect.poll(() => frameWidth(where, 0)).toBeGreaterThan(0)
    // the own box lies over the peer's view, at the top right
    const own = (await where.locator('.rtc-view[data-uid="0"]').boundingBox())!
    const big = (await where.locator(`.rtc-view[data-uid="${peer}"]`).boundingBox())!
    expect(big.width).toBe(375)
    // The own box must end within the last 35 of the peer view's 375 pixels. The z-index below
    // puts it on top.
    expect(own.x + own.width).toBeGreaterThan(340)
    expect(await where.locator('.rtc-view[data-uid="0"]').evaluate((el) => getComputedStyle(el).zIndex)).toBe('2')
    await expect(where.locator('.peer-name')).toHaveCount(0)
    await expect(page.locator('.call-screen.backdrop')).toHaveCount(0)
  }
  await shot(a, 'videoChat-in-call')

  // the callee ends it: its duration goes out and the caller's screen closes as the callee leaves the channel
  await button(callee, '取消').click()
  await expect(callee).toHaveCount(0)
  await expect(caller).toHaveCount(0)
})

test('a stale "launch" opens nothing', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  // B is away while A calls
  const context = b.context()
  // Closing the page leaves the context and its stored login alive, so B can return later without
  // logging in again.
  await b.close()
  await openChat(a, ids.a.uid, ids.b.uid)
  await callFromChat(a, '语音')
  await expect(screen(a, VOICE).getByText(/^正在等待对方接受邀请/)).toBeVisible()
  // A's call keeps waiting meanwhile, so the launch is at least 11 seconds old when B comes back.
  await a.waitForTimeout(11_000)
  const back = await context.newPage()
  await back.goto('/')
  await expect(back.locator('.page-frame.is-active[data-route="pages/index/index"]')).toBeVisible()
  // the waiting launch arrives with the IM service's old time and is dropped
  await back.waitForTimeout(3000)
  // A count of 0 is true at once, so this check means something only after the fixed pause, which
  // gives the launch time to arrive.
  await expect(screen(back, VOICE)).toHaveCount(0)
  await button(screen(a, VOICE), '取消').click()
})

/** C calls A and B together through the member chooser. */
async function groupOfThree(browser: Browser, media: 'audio' | 'video') {
  // Three separate logins. C befriends A and B one at a time, so ca.b is A's identity and cb.b is
  // B's, while A and B are not made friends here.
  const c = await member(browser)
  const a = await member(browser)
  const b = await member(browser)
  const ca = await befriend(c, a)
  const cb = await befriend(c, b)
  const list = [ca.b, cb.b].map((m, i) => ({ uid: m.uid, name: `成员${i + 1}`, thumb: '', mobile: `1390000000${i}`, company: '峰会' }))
  // Opened first so that it lies beneath the chooser in the history; a later test expects C to
  // land here when the call ends.
  await c.goto(`/#/pages/contact/chatBook`)
  // The member list travels as JSON inside the address, so it is encoded to keep its quotes,
  // braces and commas from breaking the query.
  await c.goto(`/#/pages/contact/chooseMember?media=${media}&list=${encodeURIComponent(JSON.stringify(list))}`)
  const chooser = screen(c, 'pages/contact/chooseMember')
  await expect(chooser.getByRole('checkbox')).toHaveCount(2)
  // Confirming with nobody ticked must ask for members instead of calling; the second confirmation
  // follows both ticks.
  await chooser.getByRole('button', { name: '确认' }).click()
  await expect(c.getByText('请选择群成员')).toBeVisible()
  await chooser.getByRole('checkbox').nth(0).click()
  await chooser.getByRole('checkbox').nth(1).click()
  await shot(c, 'chooseMember')
  await chooser.getByRole('button', { name: '确认' }).click()
  return { c, a, b, ids: { c: ca.a.uid, a: ca.b.uid, b: cb.b.uid } }
}

test('a group voice call of three: invitations, answers, a member who leaves loses its tile', async ({ browser }) => {
  const { c, a, b, ids } = await groupOfThree(browser, 'audio')
  const [sc, sa, sb] = [screen(c, GROUP_VOICE), screen(a, GROUP_VOICE), screen(b, GROUP_VOICE)]
  // Invited members have tiles before they answer, so the tile count alone does not tell who is in
  // the call.
  await expect(sc.locator('.tile')).toHaveCount(3)
  await expect(button(sa, '接听')).toBeVisible()
  await expect(button(sb, '接听')).toBeVisible()
  await shot(b, 'audioChatGroup-ringing')
  await button(sa, '接听').click()
  await button(sb, '接听').click()
  for (const s of [sc, sa, sb]) {
    await expect(s.locator('.tile')).toHaveCount(3)
    // Two joined tiles on each screen show that the answers reached everybody, which the total of
    // three would not.
    await expect(s.locator('.tile.member.joined')).toHaveCount(2)
    await expect.poll(() => timerSeconds(s)).toBeGreaterThanOrEqual(1)
    // each picture has its member's name under it
    for (const uid of [ids.c, ids.a, ids.b]) await expect(s.locator(`.tile[data-uid="${uid}"] .tile-name`)).not.toBeEmpty()
  }
  for (const p of [c, a, b]) await expect.poll(() => hearsSomeone(p)).toBe(true)
  await shot(c, 'audioChatGroup-in-call')

  // the caller leaves: the others have joined each other and stay
  await button(sc, '取消').click()
  // The caller's leaving takes away one tile on each remaining screen, from three to two, and must
  // not end the call.
  await expect(sc).toHaveCount(0)
  await expect(sa.locator(`.tile[data-uid="${ids.c}"]`)).toHaveCount(0)
  await expect(sa.locator('.tile')).toHaveCount(2)
  await expect(sb.locator('.tile')).toHaveCount(2)
  // B leaves next, which brings A down to its own tile.
  await button(sb, '取消').click()
  await expect(sb).toHaveCount(0)
  await expect(sa.locator('.tile')).toHaveCount(1)
  // the last one is not closed by anybody leaving
  await expect(sa).toBeVisible()
})

test('a group caller who ends before anyone answered stops the invitees ringing; back skips the chooser', async ({ browser }) => {
  const { c, a, b } = await groupOfThree(browser, 'audio')
  await expect(button(screen(a, GROUP_VOICE), '接听')).toBeVisible()
  await expect(button(screen(b, GROUP_VOICE), '接听')).toBeVisible()
  // Nobody has joined yet, so this ends the call for the invitees as well, unlike the caller
  // leaving a running group call.
  await button(screen(c, GROUP_VOICE), '取消').click()
  await expect(screen(a, GROUP_VOICE)).toHaveCount(0)
  await expect(screen(b, GROUP_VOICE)).toHaveCount(0)
  // The address book is active, not the chooser, although the chooser was the last page before the
  // call.
  await expect(c.locator('.page-frame.is-active[data-route="pages/contact/chatBook"]')).toBeVisible()
})

test('a group video call of three shows three tiles with video; a member who leaves loses its tile', async ({ browser }) => {
  const { c, a, b, ids } = await groupOfThree(browser, 'video')
  const [sc, sa, sb] = [screen(c, GROUP_VIDEO), screen(a, GROUP_VIDEO), screen(b, GROUP_VIDEO)]
  await expect(sc.locator('.tile')).toHaveCount(3)
  await expect(sc.locator('.call-time')).toHaveText('00:00')
  await button(sa, '接听').click()
  await button(sb, '接听').click()
  // Pairs each screen with the uids of the other two members; the viewer's own picture is looked
  // up under uid 0 instead.
  const all = { c: [sc, [ids.a, ids.b]], a: [sa, [ids.c, ids.b]], b: [sb, [ids.c, ids.a]] } as const
  for (const [where, others] of Object.values(all)) {
    await expect(where.locator('.tile')).toHaveCount(3)
    await expect.poll(() => frameWidth(where, 0)).toBeGreaterThan(0)
    for (const uid of others) await expect.poll(() => frameWidth(where, uid), { timeout: 15_000 }).toBeGreaterThan(0)
  }
  await shot(a, 'videoChatGroup-in-call')
  await button(sb, '取消').click()
  await expect(sb).toHaveCount(0)
  // C and A are checked separately, because each screen has to drop B's tile on its own.
  await expect(sc.locator(`.tile[data-uid="${ids.b}"]`)).toHaveCount(0)
  await expect(sa.locator(`.tile[data-uid="${ids.b}"]`)).toHaveCount(0)
  await expect(sc.locator('.tile')).toHaveCount(2)
})

test('a member who refused the microphone still answers: the screen says so and the call goes on', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  // B's browser answers every microphone prompt with a refusal
  await b.addInitScript(() => {
    // getUserMedia must be called on its own MediaDevices object, so the original is bound before
    // it is replaced.
    const devices = navigator.mediaDevices
    const original = devices.getUserMedia.bind(devices)
    // Any request that includes audio is refused, also one for audio and video together; a request
    // for video alone still reaches the browser.
    devices.getUserMedia = (c) => (c?.audio ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : original(c))
  })
  // An init script takes effect from the next page load, so without this reload B's microphone
  // would still work.
  await b.reload()
  await expect(b.locator('.page-frame.is-active[data-route="pages/index/index"]')).toBeVisible()
  await openChat(a, ids.a.uid, ids.b.uid)
  await callFromChat(a, '语音')
  const callee = screen(b, VOICE)
  await button(callee, '接听').click()
  await expect(callee.getByText('麦克风不可用，对方听不到您')).toBeVisible()
  // The button shows the microphone as off although B never pressed it.
  await expect(button(callee, '麦克风已关')).toBeVisible()
  // Both timers must run, so the refusal neither blocks B's answer nor keeps A waiting.
  await expect.poll(() => timerSeconds(callee)).toBeGreaterThanOrEqual(1)
  await expect.poll(() => timerSeconds(screen(a, VOICE))).toBeGreaterThanOrEqual(1)
  // B still hears A
  await expect.poll(() => hearsSomeone(b)).toBe(true)
  await shot(b, 'audioChat-microphone-refused')
  await button(callee, '取消').click()
  await expect(screen(a, VOICE)).toHaveCount(0)
})

test('the trial screen joins its fixed channel and shows the own camera and everyone there', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  // session supplies the uids without befriending the two members, and the screens are opened by
  // address, not by a call from a chat.
  const ida = await session(a)
  const idb = await session(b)
  // The two addresses mirror each other's uids and differ in media, yet both pages have to meet in
  // one channel.
  await a.goto(`/#/pages/contact/mediaChat?fUid=${ida.uid}&tUid=${idb.uid}&media=video`)
  await b.goto(`/#/pages/contact/mediaChat?fUid=${idb.uid}&tUid=${ida.uid}&media=audio`)
  const sa = screen(a, 'pages/contact/mediaChat')
  const sb = screen(b, 'pages/contact/mediaChat')
  // Two views on each side, the own and the other's, even on the page opened for audio.
  await expect(sa.locator('.strip .rtc-view')).toHaveCount(2)
  await expect(sb.locator('.strip .rtc-view')).toHaveCount(2)
  // the other is there: nobody is waited for
  for (const s of [sa, sb]) await expect(s.getByText('正在等待对方接受邀请')).toHaveCount(0)
  await expect.poll(() => frameWidth(sa, 0)).toBeGreaterThan(0)
  // The page opened with media=audio still shows A's camera picture, found under A's real uid.
  await expect.poll(() => frameWidth(sb, ida.uid), { timeout: 15_000 }).toBeGreaterThan(0)
  await expect(sb.locator('.notices li').first()).toContainText('"media":"audio"')
  await shot(a, 'mediaChat-video')
  await shot(b, 'mediaChat-audio')
  await button(sb, '取消').click()
  await expect(sb.locator('.strip .rtc-view')).toHaveCount(0)
  // Only the own view is left on A's side, while B's strip is emptied completely by leaving.
  await expect(sa.locator('.strip .rtc-view')).toHaveCount(1)
  // alone again: one waiting line
  await expect(sa.getByText('正在等待对方接受邀请')).toHaveCount(1)
})
