/*
 * Times video calls in two ways with the same number of rounds: through the app between two
 * logged-in phones, and over a bare peer connection between two pages. Both poll the page until a
 * remote video has a width and read that page's wall clock, so times from two pages of one machine
 * can be subtracted. App rounds share one pair of phones and must each end fully before the next
 * begins, while bare rounds get a fresh context each. Both report medians per side.
 */
import type { Browser, Page } from '@playwright/test'
import { phoneOf } from './platform'
import { signedClient, type TestMember } from '../server/signedClient'
import { median } from './stats'
import { noStep, type Step } from './sections'

const CALLS = Number(process.env.BENCH_CALLS ?? 5)
/**
 * A frame is noticed up to about one poll after it appears, so each reading can be some 5 ms late.
 */
const FRAME_POLL_MS = 5
const WAIT_MS = 30000

async function phoneOpen(browser: Browser, origin: string, me: TestMember): Promise<{ page: Page; uid: number }> {
  const page = await (await phoneOf(browser, me)).newPage()
  await page.goto(`${origin}/`)
  await page.locator('.page-frame.is-active[data-route="pages/index/index"]').waitFor({ timeout: WAIT_MS })
  return { page, uid: me.uid }
}

/** Resolves with the page's clock (ms since the epoch) at the first frame of the video shown for `uid`. */
function firstFrame(page: Page, uid: number): Promise<number> {
  // Playwright sends the function to the page as source, so `uid` and `poll` have to travel as
  // arguments; outer variables do not exist there.
  return page.evaluate(
    ({ uid, poll }) =>
      new Promise<number>((resolve) => {
        const timer = setInterval(() => {
          const v = document.querySelector<HTMLVideoElement>(`.page-frame.is-active .rtc-view[data-uid="${uid}"] video`)
          // `videoWidth` stays 0 until the stream's dimensions are known, so an attached but still
          // empty video does not count.
          if (v && v.videoWidth > 0) {
            clearInterval(timer)
            resolve(Date.now())
          }
        }, poll)
      }),
    { uid, poll: FRAME_POLL_MS },
  )
}

/**
 * Video calls between two phones of one browser: milliseconds from the tap
 * on "接听" to the first frame of the other side's video, on each side.
 */
export async function answerToFirstFrame(browser: Browser, origin: string, step: Step = noStep) {
  // The last eight digits of the clock, zero-padded so that a number always has eleven:
  // 1766480412345 gives 80412345, and the members 13480412345 and 13580412345.
  const stamp = String(Date.now() % 1e8).padStart(8, '0')
  // friends first: opening the app renews the tokens
  const [ma, mb] = await step('two members to log in and befriend', async () => {
    const platform = signedClient({ origin })
    const pair = [await platform.member(`134${stamp}`), await platform.member(`135${stamp}`)] as const
    await platform.befriend(...pair)
    return pair
  })
  const a = await step("the caller's phone to open the app", () => phoneOpen(browser, origin, ma))
  const b = await step("the callee's phone to open the app", () => phoneOpen(browser, origin, mb))
  const caller: number[] = []
  const callee: number[] = []
  const screen = (p: Page) => p.locator('.page-frame.is-active[data-route="pages/contact/videoChat"]')
  for (let i = 0; i < CALLS; i++) {
    const call = `call ${i + 1} of ${CALLS}`
    // a call starts from the chat window (no address opens a call screen); one start per second
    const answer = await step(`${call}: the callee's phone to ring`, async () => {
      await a.page.goto(`${origin}/#/pages/contact/chatWin?fUid=${a.uid}&tUid=${b.uid}`)
      await a.page.waitForTimeout(1100)
      await a.page.locator('.page-frame.is-active').getByRole('button', { name: '更多' }).click()
      await a.page.locator('.page-frame.is-active').getByRole('button', { name: '视频' }).click()
      const button = screen(b.page).getByRole('button', { name: '接听', exact: true })
      await button.waitFor({ timeout: WAIT_MS })
      return button
    })
    // Both watches start before the tap and are awaited only later, so polling already runs when
    // the videos appear.
    const seenByA = firstFrame(a.page, b.uid)
    const seenByB = firstFrame(b.page, a.uid)
    // Read just before the click, so the time Playwright takes to perform the click is part of
    // both figures.
    const tapped = await b.page.evaluate(() => Date.now())
    await answer.click()
    // Each watch resolves with a clock time, so awaiting the caller first does not lengthen the
    // callee's figure: a tap at 1000 with frames at 1420 and 1390 gives 420 and 390.
    caller.push((await step(`${call}: the caller's first remote frame`, () => seenByA)) - tapped)
    callee.push((await step(`${call}: the callee's first remote frame`, () => seenByB)) - tapped)
    await step(`${call}: both screens to close`, async () => {
      await screen(a.page).getByRole('button', { name: '取消', exact: true }).click()
      // The next round looks for the same uids, so a video left from this call would be taken for
      // its first frame.
      await screen(b.page).waitFor({ state: 'detached', timeout: WAIT_MS })
    })
  }
  await a.page.context().close()
  await b.page.context().close()
  return { caller: median(caller), callee: median(callee), calls: CALLS }
}

/**
 * The bare connection: two pages of the same browser, camera to camera,
 * signalling through a BroadcastChannel with trickled candidates; from the
 * offer to the first remote frame on each side.
 */
export async function bareConnection(browser: Browser, pageUrl: string) {
  const times: number[][] = [[], []]
  for (let i = 0; i < CALLS; i++) {
    const context = await browser.newContext({ permissions: ['microphone', 'camera'] })
    // Both pages share one context because a BroadcastChannel does not cross contexts.
    const pages = [await context.newPage(), await context.newPage()]
    for (const p of pages) await p.goto(pageUrl)
    // Not awaited one by one: each page needs the other's signals to finish.
    const frames = pages.map((p, k) =>
      p.evaluate(
        async ({ offerer, run, poll }) => {
          const bus = new BroadcastChannel(`bare-${run}`)
          const pc = new RTCPeerConnection({ iceServers: [] })
          const local = await navigator.mediaDevices.getUserMedia({ audio: true, video: true })
          local.getTracks().forEach((t) => pc.addTrack(t, local))
          const video = document.createElement('video')
          video.muted = true
          video.autoplay = true
          document.body.append(video)
          pc.onicecandidate = (e) => e.candidate && bus.postMessage({ ice: e.candidate.toJSON(), from: offerer })
          const ready = new Promise<void>((r) => (bus.onmessage = (e) => e.data === 'ready' && r()))
          const frame = new Promise<number>((resolve) => {
            pc.ontrack = (e) => {
              video.srcObject = e.streams[0]
              const timer = setInterval(() => {
                if (video.videoWidth > 0) {
                  clearInterval(timer)
                  resolve(Date.now())
                }
              }, poll)
            }
          })
          // Candidates can arrive before the remote description, when `addIceCandidate` would
          // reject; they wait here and are added once it is set.
          const pending: RTCIceCandidateInit[] = []
          // no named inner functions: the page gets this function's source as it stands
          const handle: { signals?: (e: MessageEvent) => void } = {}
          handle.signals = (e) =>
            void (async (d: { sdp?: RTCSessionDescriptionInit; ice?: RTCIceCandidateInit; from?: boolean }) => {
              if (d.from === offerer) return
              if (d.ice) return pc.remoteDescription ? pc.addIceCandidate(d.ice) : void pending.push(d.ice)
              if (!d.sdp) return
              await pc.setRemoteDescription(d.sdp)
              for (const c of pending.splice(0)) await pc.addIceCandidate(c)
              if (d.sdp.type === 'offer') {
                await pc.setLocalDescription(await pc.createAnswer())
                bus.postMessage({ sdp: pc.localDescription!.toJSON(), from: offerer })
              }
            })(e.data)
          let start = 0
          if (offerer) {
            // The answerer says ready after installing its signal handler, so the offer finds a
            // listener.
            await ready
            bus.onmessage = handle.signals
            // Taken after camera and connection setup, which therefore stay out of the figure.
            start = Date.now()
            await pc.setLocalDescription(await pc.createOffer())
            bus.postMessage({ sdp: pc.localDescription!.toJSON(), from: offerer })
          } else {
            bus.onmessage = handle.signals
            bus.postMessage('ready')
          }
          return { start, frame: await frame }
        },
        { offerer: k === 0, run: i, poll: FRAME_POLL_MS },
      ),
    )
    const [offer, answer] = await Promise.all(frames)
    times[0].push(offer.frame - offer.start)
    // The answerer's own `start` stays 0; both sides count from the offerer's.
    times[1].push(answer.frame - offer.start)
    await context.close()
  }
  return { offerer: median(times[0]), answerer: median(times[1]) }
}
