import { writeFileSync } from 'node:fs'
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import { activePage } from './support/app'
import { befriend } from './support/api'
import { loggedInPhone } from './support/login'

// recordings and their playback take real time: seconds of camera and microphone each
test.describe.configure({ timeout: 90_000 })

const member = (browser: Browser) => loggedInPhone(browser, { permissions: ['notifications', 'camera', 'microphone'] })

/** Waits until the service worker has taken over the page, so the pictures shown get local copies. */
async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
}

const chatUrl = (me: number, friend: number) => `/#/pages/contact/chatWin?fUid=${me}&tUid=${friend}`
const li = (page: Page) => activePage(page).locator('.chat-li')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function openChat(page: Page, me: number, friend: number): Promise<void> {
  await page.goto(chatUrl(me, friend))
  await expect(activePage(page).locator('.chat-bar')).toBeVisible()
}

async function openAddPanel(page: Page): Promise<void> {
  const album = activePage(page).getByRole('button', { name: '相册' })
  if (!(await album.isVisible())) await activePage(page).getByRole('button', { name: '更多' }).click()
  await expect(album).toBeVisible()
}

/** A photo as a phone takes it: 1200x900, with some detail so it is not a trivial file. */
async function photo(path: string): Promise<string> {
  const stripes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#1f6fb2"/>` +
      Array.from({ length: 12 }, (_, i) => `<rect x="${i * 100}" y="0" width="50" height="900" fill="#f3c623" opacity="${0.3 + i * 0.05}"/>`).join('') +
      `</svg>`,
  )
  writeFileSync(path, await sharp(stripes).jpeg({ quality: 85 }).toBuffer())
  return path
}

/** Records the fake camera and microphone for `seconds` in the browser and writes the clip, as a phone's album would hold it. */
async function cameraClip(page: Page, seconds: number, path: string): Promise<string> {
  const recorder = await page.context().newPage()
  await recorder.goto('/health')
  const base64 = await recorder.evaluate(async (ms) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 }, audio: true })
    const type = ['video/webm;codecs=vp8,opus', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t)) ?? ''
    const r = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 250_000 })
    const chunks: Blob[] = []
    r.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((resolve) => (r.onstop = resolve))
    r.start()
    await new Promise((resolve) => setTimeout(resolve, ms))
    r.stop()
    await stopped
    stream.getTracks().forEach((t) => t.stop())
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(reader.result as string)
      reader.readAsDataURL(new Blob(chunks, { type }))
    })
    // the type itself may hold a comma ("codecs=vp8,opus")
    return url.slice(url.indexOf(';base64,') + ';base64,'.length)
  }, seconds * 1000)
  await recorder.close()
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

/** Holds the hold area until the counter shows `seconds`, then lets go. */
async function holdFor(page: Page, seconds: number): Promise<void> {
  const hold = activePage(page).locator('.hold-area')
  await hold.hover()
  await page.mouse.down()
  await expect(hold).toContainText(`录音中 ${seconds}"`, { timeout: (seconds + 5) * 1000 })
  await page.mouse.up()
}

async function voiceMode(page: Page): Promise<void> {
  if (!(await activePage(page).locator('.hold-area').isVisible())) await activePage(page).getByRole('button', { name: '切换' }).click()
  await expect(activePage(page).locator('.hold-area')).toHaveText('长按录音')
}

const loadedWidth = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))

test('a picture, a 5 s video and a 4 s voice message reach the friend, who previews, plays and watches them, and offline still sees the pictures', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  await workerInControl(b)
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)
  await openChat(b, ids.b.uid, ids.a.uid)

  // the picture, from the album
  await openAddPanel(a)
  const chooser = a.waitForEvent('filechooser')
  await activePage(a).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(await photo(test.info().outputPath('photo.jpg')))
  const picture = activePage(b).locator('.chat-li .bubble-image')
  await expect(picture).toHaveAttribute('src', /x-oss-process=image\/resize,w_150$/)
  await expect.poll(() => loadedWidth(picture)).toBe(150)

  // the video, recorded with the camera in the page
  await openAddPanel(a)
  await activePage(a).getByRole('button', { name: '媒体' }).click()
  await a.getByRole('button', { name: '拍摄' }).click()
  const camera = a.locator('.camera-recorder')
  await expect(camera).toBeVisible()
  await camera.getByRole('button', { name: '录制' }).click()
  await expect(camera.locator('.camera-recorder__clock')).toContainText('00:05 /', { timeout: 10_000 })
  await camera.getByRole('button', { name: '停止' }).click()
  await expect(camera).toHaveCount(0)
  const video = activePage(b).locator('.chat-li .bubble-video')
  await expect(video).toBeVisible({ timeout: 20_000 })
  await expect(video.locator('img')).toHaveAttribute('src', /x-oss-process=video\/snapshot,t_2000$/)

  // the voice message
  await voiceMode(a)
  await holdFor(a, 4)
  const voice = activePage(b).locator('.chat-li .bubble.audio')
  await expect(voice).toContainText('4"')
  // a sent message ends in keyboard mode with the panels closed
  await expect(activePage(a).locator('.hold-area')).toHaveCount(0)
  await expect(li(a)).toHaveCount(3)
  await expect(li(b)).toHaveCount(3)

  // B previews the picture full screen, at width 375
  await picture.click()
  const preview = b.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  const large = preview.locator('img').first()
  await expect(large).toHaveAttribute('src', /x-oss-process=image\/resize,w_375$/)
  await expect.poll(() => loadedWidth(large)).toBe(375)
  const big = (await large.getAttribute('src')) ?? ''
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()

  // B plays the voice: the bars move while it plays and stop when it has ended
  const bars = voice.locator('.voice-icon')
  await voice.click()
  await expect(bars).toHaveClass(/playing/)
  await expect(bars).not.toHaveClass(/playing/, { timeout: 15_000 })

  // B opens the video: its player plays and goes away at the end
  const videoId = await activePage(b).locator('.chat-li:has(.bubble-video)').getAttribute('data-id')
  await video.click()
  const player = b.locator(`#video-${videoId}`)
  await expect(player).toBeVisible()
  await expect.poll(() => player.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  await expect(player).toHaveCount(0, { timeout: 20_000 })

  // offline, B opens the conversation again and still sees the pictures it has seen
  const copied = (address: string) => b.evaluate((needle) => Object.values(localStorage).some((v) => v.includes(needle)), encodeURIComponent(address))
  const small = (await picture.getAttribute('src')) ?? ''
  await expect.poll(() => copied(small)).toBe(true)
  await expect.poll(() => copied(big)).toBe(true)
  await activePage(b).locator('.van-nav-bar__left').click()
  await openChat(b, ids.b.uid, ids.a.uid)
  await expect(li(b)).toHaveCount(3)
  await b.context().setOffline(true)
  await b.reload()
  await expect(activePage(b).getByText('当前无网络')).toBeVisible()
  await expect(picture).toHaveAttribute('src', /^\/local-pictures\/[0-9a-f]{32}\?src=/)
  await expect.poll(() => loadedWidth(picture)).toBe(150)
  await picture.click()
  await expect(preview).toBeVisible()
  await expect(preview.locator('img').first()).toHaveAttribute('src', /^\/local-pictures\//)
  await expect.poll(() => loadedWidth(preview.locator('img').first())).toBe(375)
  await b.context().setOffline(false)
})

test('a recording under 3 s and a video over 15 s send nothing and say why', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  const clip = await cameraClip(a, 16, test.info().outputPath('clip-16s.webm'))
  await openChat(a, ids.a.uid, ids.b.uid)
  await openChat(b, ids.b.uid, ids.a.uid)

  await voiceMode(a)
  await holdFor(a, 2)
  await expect(toast(a, '不能小于3秒,请重新录制')).toBeVisible()
  // nothing was sent: still in voice mode
  await expect(activePage(a).locator('.hold-area')).toHaveText('长按录音')

  await openAddPanel(a)
  await activePage(a).getByRole('button', { name: '媒体' }).click()
  const chooser = a.waitForEvent('filechooser')
  await a.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(clip)
  await expect(toast(a, '视频太长了!!!')).toBeVisible()

  // what reaches the friend next is the first message of the conversation
  await activePage(a).getByRole('button', { name: '切换' }).click()
  await activePage(a).locator('[name=message]').fill('刚才没发出去')
  await activePage(a).getByRole('button', { name: '发送' }).click()
  await expect(activePage(b).locator('.chat-li .bubble.text')).toHaveText('刚才没发出去')
  await expect(li(b)).toHaveCount(1)
  await expect(li(a)).toHaveCount(1)
})
