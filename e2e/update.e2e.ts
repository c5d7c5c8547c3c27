/*
 * Publishes two versions through the dev endpoint and checks what the update dialog lets a person
 * do with each. The optional one can be put off; the forced one outlasts Escape, a click outside
 * and its own update button. The steps share the server's state, so the forced version has to
 * follow the optional one.
 */
import { expect, test } from '@playwright/test'
import { acceptConsent } from './support/app'

// Publishing a version changes what every client is told, so this runs after all other journeys.
test.describe.configure({ mode: 'serial' })

test('a new version shows the update dialog with its text and address; a forced one cannot be dismissed', async ({ page, request }) => {
  await acceptConsent(page)
  // The code follows from the number: 102 is published as 1.0.2, the text the dialog must show.
  const publish = (n: number, force: 0 | 1) =>
    request.post('/dev/versions', {
      data: { version_number: n, version_code: `1.0.${n - 100}`, content: `新版本 ${n} 的内容`, is_force: force, download_address: `https://downloads.example/vesk-${n}.apk` },
    })
  expect((await publish(102, 0)).ok()).toBe(true)
  await page.goto('/')
  const dialog = page.locator('.update-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('1.0.2')
  await expect(dialog).toContainText('新版本 102 的内容')
  await expect(dialog).toContainText('https://downloads.example/vesk-102.apk')
  await dialog.getByRole('button', { name: '以后再说' }).click()
  await expect(dialog).toBeHidden()

  expect((await publish(103, 1)).ok()).toBe(true)
  await page.reload()
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0)
  await page.keyboard.press('Escape')
  await page.mouse.click(10, 10)
  await expect(dialog).toBeVisible()
  // Routed on the context, because the download opens in a popup, which a route on `page` would
  // not cover.
  await page.context().route('https://downloads.example/**', (route) => route.fulfill({ body: 'apk' }))
  // The wait starts before the click, or the popup could open unnoticed.
  const popup = page.waitForEvent('popup')
  await dialog.getByRole('button', { name: '立即更新' }).click()
  const download = await popup
  await download.waitForURL(/vesk-103\.apk/)
  await expect(dialog).toBeVisible()
})
