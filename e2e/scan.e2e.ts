/*
 * Checks the badge scanner from both sides: a second phone owns the badge, and the test's phone
 * scans it. The badge code comes from the platform, is drawn as a QR picture and is handed to the
 * album input, or played as a camera video in the last test. A genuine code must lead to the
 * owner's card, while other codes must stay on the scan page and show a result as plain text.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { BadgeCodes } from '../server/badges/codes'
import { badgeMessages, badgePaths, type BadgeCodeAnswer } from '../src/types/badgeWire'
import { acceptConsent, activePage, tab } from './support/app'
import { api, session } from './support/api'
import { chromiumArgs, findChromium, phone } from './support/chromium'
import { loggedInPhone, loginBySms } from './support/login'
import { qrPng, writeQrVideo } from './support/qrPictures'

/** A member whose badge the others scan: named, so that the card shows who it is. */
async function badgeOwner(page: Page): Promise<{ code: string; uid: number }> {
  // The name is saved before the code is fetched, and the tests look for it on the card. The uid
  // is returned too, since the card's address is checked against it.
  const { token, uid } = await session(page)
  await api(page.request, 'PUT', '/members', { token, data: { full_name: '陈静', company_name: '杭州精工密封' } })
  const { code } = await api<BadgeCodeAnswer>(page.request, 'GET', badgePaths.own, { token })
  return { code, uid }
}

async function openScanner(page: Page): Promise<void> {
  await tab(page, '人脉').click()
  await activePage(page).getByRole('button', { name: '扫一扫' }).click()
  await expect(page).toHaveURL(/#\/pages\/contact\/scan$/)
}

async function scanPicture(page: Page, text: string): Promise<void> {
  // The picture is drawn in memory and set on the file input directly, so no file chooser opens
  // and nothing is written to disk.
  await activePage(page).getByLabel('从相册选择').setInputFiles({ name: 'badge.png', mimeType: 'image/png', buffer: await qrPng(text) })
}

/** A white 8x8 PNG: a photo with no code in it. */
const BLANK_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAAAAADhZOFXAAAADklEQVR4nGP4DwUMlDEA98A/wbI0QbsAAAAASUVORK5CYII=', 'base64')

const result = (page: Page) => activePage(page).getByRole('status', { name: '扫描结果' })

test.describe('scanning a badge picture from the album', () => {
  test.beforeEach(async ({ page }) => acceptConsent(page))

  test("a member's badge opens that member's card with \"添加好友\"", async ({ page, browser }) => {
    const owner = await loggedInPhone(browser)
    const { code, uid } = await badgeOwner(owner)
    await loginBySms(page)
    const wasm: string[] = []
    // Listens before the scanner opens, so that the loading of the decoder is not missed. Only the
    // origins are kept.
    page.on('request', (r) => r.url().endsWith('.wasm') && wasm.push(new URL(r.url()).origin))
    await openScanner(page)
    await expect(activePage(page).getByText('将VESK峰会名片的二维码放入框内，即可自动扫描')).toBeVisible()
    await page.screenshot({ path: 'test-results/scan-page.png' })
    await scanPicture(page, code)
    await expect(page).toHaveURL(new RegExp(`#/pages/personalCenter/memberInfo\\?uid=${uid}&type=info$`))
    await expect(activePage(page)).toContainText('陈静')
    await expect(activePage(page).getByRole('button', { name: '添加好友' })).toBeVisible()
    // the decoder's wasm comes from the app's own origin, never from a CDN
    expect(wasm).toContain(new URL(page.url()).origin)
    // `every` is also true for an empty list, so the line above first makes sure that at least one
    // wasm file was requested.
    expect(wasm.every((o) => o === new URL(page.url()).origin)).toBe(true)
    await owner.context().close()
  })

  test.describe('codes that open nothing', () => {
    // Each case holds a name, a function that makes the bad code from the real code and uid, and
    // the message expected. One issues a code for the right member with a different secret. The
    // other changes only the id: for uid 7 the part ":7." becomes ":8." and the rest, signature
    // included, stays.
    const cases: [string, (code: string, uid: number) => string, string][] = [
      ['signed by another platform', (_c, uid) => new BadgeCodes('s'.repeat(43), 86_400_000, Date.now).issue(uid), badgeMessages.invalid],
      ['with the member id changed', (c, uid) => c.replace(`:${uid}.`, `:${uid + 1}.`), badgeMessages.invalid],
    ]
    for (const [name, make, message] of cases) {
      test(`a badge ${name} is refused and opens no card`, async ({ page, browser }) => {
        const owner = await loggedInPhone(browser)
        const { code, uid } = await badgeOwner(owner)
        await loginBySms(page)
        await openScanner(page)
        await scanPicture(page, make(code, uid))
        await expect(result(page)).toContainText(message)
        await expect(page).toHaveURL(/#\/pages\/contact\/scan$/)
        // The owner's name is known to the platform, so its absence shows that no card was filled
        // in.
        await expect(activePage(page)).not.toContainText('陈静')
        await owner.context().close()
      })
    }

    test('a link is shown as text and never opened', async ({ page }) => {
      await loginBySms(page)
      await tab(page, '人脉').click()
      await page.screenshot({ path: 'test-results/scan-entry.png' })
      await openScanner(page)
      const link = 'https://evil.example/#/pages/contact/audioChat?fUid=1&tUid=2'
      // The list starts before the scan, so even a request sent in the background would be found
      // when it is searched for the link's host.
      const requests: string[] = []
      page.on('request', (r) => requests.push(r.url()))
      await scanPicture(page, link)
      await expect(result(page)).toContainText('不是VESK峰会的名片')
      await expect(result(page)).toContainText(link)
      await expect(result(page).getByRole('link')).toHaveCount(0)
      await expect(page).toHaveURL(/#\/pages\/contact\/scan$/)
      expect(requests.filter((u) => u.includes('evil.example'))).toEqual([])
      await page.screenshot({ path: 'test-results/scan-link.png' })
    })

    test('markup in a code is shown as the text it is', async ({ page }) => {
      await loginBySms(page)
      await openScanner(page)
      // Inserted as HTML, this would make an image that fails to load and then changes the title.
      // The checks below look for each sign of that: the literal text, an `img` element and the
      // title.
      const markup = '<img src=x onerror="document.title=\'pwned\'">'
      await scanPicture(page, markup)
      await expect(result(page)).toContainText(markup)
      await expect(result(page).locator('img')).toHaveCount(0)
      expect(await page.title()).not.toBe('pwned')
    })

    test('a picture without a code says so', async ({ page }) => {
      await loginBySms(page)
      await openScanner(page)
      await activePage(page).getByLabel('从相册选择').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: BLANK_PNG })
      await expect(result(page)).toContainText('未在图片中找到二维码')
    })
  })

  test('the QR page shows a code that the scanner reads as its member', async ({ page, browser }) => {
    const owner = await loggedInPhone(browser)
    const { uid } = await badgeOwner(owner)
    await owner.goto('/#/pages/personalCenter/qrCode')
    const poster = activePage(owner).getByRole('img', { name: '二维码' })
    // Waits until the picture has been drawn. `getAttribute` below takes whatever is there once
    // the element exists and does not wait for a data address.
    await expect(poster).toHaveAttribute('src', /^data:image\/png/)
    const src = (await poster.getAttribute('src')) ?? ''
    await loginBySms(page)
    await openScanner(page)
    // The part after the comma of the data address is the base64 of the PNG, so the scanner gets
    // exactly the picture the QR page shows.
    await activePage(page).getByLabel('从相册选择').setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: Buffer.from(src.split(',')[1], 'base64') })
    await expect(page).toHaveURL(new RegExp(`memberInfo\\?uid=${uid}&type=info$`))
    // and the QR page leads to the scanner too
    await activePage(owner).getByRole('button', { name: '扫一扫' }).click()
    await expect(owner).toHaveURL(/#\/pages\/contact\/scan$/)
    await owner.context().close()
  })
})

test("the camera reads a member's badge and opens the card", async ({ browser }) => {
  const owner = await loggedInPhone(browser)
  const { code, uid } = await badgeOwner(owner)
  const dir = mkdtempSync(join(tmpdir(), 'vesk-scan-'))
  const video = join(dir, 'badge.y4m')
  // The video must exist before the browser starts, because its path is given as a launch
  // argument. This is also why the test launches a browser of its own.
  writeQrVideo(video, code)
  const camera = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, `--use-file-for-fake-video-capture=${video}`] })
  try {
    const context = await camera.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications', 'camera'] })
    const page = await context.newPage()
    await acceptConsent(page)
    await loginBySms(page)
    await openScanner(page)
    // Nothing is tapped after the scanner opens, so the change of address can come only from the
    // camera picture. It gets 20 seconds for starting the camera and reading a frame.
    await expect(page).toHaveURL(new RegExp(`memberInfo\\?uid=${uid}&type=info$`), { timeout: 20_000 })
    await expect(activePage(page)).toContainText('陈静')
    await expect(activePage(page).getByRole('button', { name: '添加好友' })).toBeVisible()
  } finally {
    // The browser is closed first because it plays the video from the folder removed next.
    await camera.close()
    rmSync(dir, { recursive: true, force: true })
    await owner.context().close()
  }
})
