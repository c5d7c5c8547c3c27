/*
 * Browser journeys that cut the network and check what the app can still show: first its login
 * form, then a profile picture seen once before. Both wait for the service worker to control the
 * page before going offline, because without a controlling worker nothing could answer the reload.
 * The picture is uploaded and assigned by direct requests with the token from localStorage, then
 * followed from its remote address to its local path.
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { acceptConsent, activePage, expectOnTab, storageKey, tab } from './support/app'
import { platformOf } from './support/api'
import { loginBySms } from './support/login'

/** Waits until the service worker has taken over the page (it starts after load). */
async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
}

/**
 * Needs a login on this page first. A missing record is parsed as {} and ends in the same error as
 * an empty token, so no request goes out with an undefined header.
 */
async function accessToken(page: Page): Promise<string> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), storageKey('loginInfo'))
  const token = (JSON.parse(raw ?? '{}') as { token?: string }).token
  if (!token) throw new Error('not logged in')
  return token
}

test('the app starts offline once it has been opened', async ({ page, context }) => {
  await acceptConsent(page)
  await page.goto('/')
  await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
  await workerInControl(page)

  await context.setOffline(true)
  await page.reload()
  await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
  await expect(activePage(page).getByRole('button', { name: '发送验证码' })).toBeVisible()
  await context.setOffline(false)
})

test('a picture seen once still shows offline, from its local copy', async ({ page, context }) => {
  await acceptConsent(page)
  await loginBySms(page)
  await workerInControl(page)
  const token = await accessToken(page)

  // a profile picture, uploaded the way the app uploads (the access token alone, no signature)
  const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: { r: 20, g: 120, b: 200 } } }).jpeg().toBuffer()
  const uploaded = await page.request.post('/base/uploaders', { headers: { Authorization: token }, multipart: { file: { name: 'face.jpg', mimeType: 'image/jpeg', buffer: picture } } })
  expect(uploaded.status()).toBe(200)
  const { name } = (await uploaded.json()) as { name: string }
  // The upload returns just a name; this request makes it the member's picture, whose address on
  // the centre is built from that name.
  const saved = await platformOf(page.request).api('PUT', '/members', { token, body: { face: name } })
  expect(saved.status).toBe(200)

  await tab(page, '我的').click()
  await expectOnTab(page, '我的')
  const thumb = activePage(page).locator('img.member-thumb')
  await expect(thumb).toHaveAttribute('src', new RegExp(`${name}\\?x-oss-process=image/resize,w_150$`))
  // the copy is kept in the background; its key then names the local path
  await expect
    .poll(() => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('md5-image-'))?.[1] ?? ''))
    .toMatch(/^"\/local-pictures\/[0-9a-f]{32}\?src=/)

  // The network may be cut only now that the copy's key exists: the copy is made in the
  // background, and going offline sooner could leave nothing to show.
  await context.setOffline(true)
  await page.reload()
  await tab(page, '我的').click()
  await expect(thumb).toHaveAttribute('src', /^\/local-pictures\/[0-9a-f]{32}\?src=/)
  // A failed image also counts as complete, so the width is the proof: the 600 pixel upload must
  // arrive as the 150 pixel version. While loading, the expression gives false and the poll goes
  // on.
  await expect.poll(() => thumb.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(150)
  await context.setOffline(false)
})
