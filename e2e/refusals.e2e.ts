import { expect, test, type Browser } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { IM_MESSAGE_MAX_BYTES } from '@/types/imWire'
import { activePage, storageKey } from './support/app'
import { loggedInPhone } from './support/login'
import { befriend } from './support/api'
import { sendText, tapWhenAllowed } from './support/send'

const member = (browser: Browser, baseURL = test.info().project.use.baseURL) => loggedInPhone(browser, { baseURL, permissions: [] })

test('a text too long for one message is refused with "消息过大", kept in the input, and never reaches the friend', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await b.goto(`/#/pages/contact/chatWin?fUid=${ids.b.uid}&tUid=${ids.a.uid}`)
  const input = activePage(a).locator('[name=message]')
  await expect(input).toBeVisible()

  // three bytes a character: over the limit of one message
  const long = '长'.repeat(Math.ceil(IM_MESSAGE_MAX_BYTES / 3) + 1)
  await input.fill(long)
  await tapWhenAllowed(a, activePage(a).getByRole('button', { name: '发送', exact: true }))
  await expect(a.locator('.van-toast', { hasText: '消息过大' })).toBeVisible()
  // nothing of it is shown as sent, and the text stays to be shortened
  await expect(activePage(a).locator('.chat-li .bubble.text', { hasText: '长长长' })).toHaveCount(0)
  await expect(input).toHaveValue(long)

  // a short one afterwards goes through, and only it reaches the friend
  await sendText(a, '短消息')
  await expect(activePage(b).locator('.chat-li .bubble.text', { hasText: '短消息' })).toBeVisible()
  await expect(activePage(b).locator('.chat-li .bubble.text', { hasText: '长长长' })).toHaveCount(0)
})

test('a message over the day\'s storage quota is refused for good: it leaves the outbox, its "!" tells why, and a reload sends nothing again', async ({ browser }) => {
  // a platform of its own whose quota no message fits
  const platform = await startTestPlatform({ realTime: true, settings: { imStorageQuotaBytes: 1 } })
  try {
    const a = await member(browser, platform.origin)
    const b = await member(browser, platform.origin)
    const ids = await befriend(a, b)
    await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
    const input = activePage(a).locator('[name=message]')
    await expect(input).toBeVisible()
    await sendText(a, '今天说得太多了')
    const reason = a.locator('.van-toast', { hasText: '发送的消息已达今日上限，请稍后再试' })
    await expect(reason).toBeVisible()
    const bubble = activePage(a).locator('.chat-li', { has: a.locator('.bubble.text', { hasText: '今天说得太多了' }) })
    const refused = bubble.getByRole('button', { name: '发送失败，查看原因' })
    await expect(refused).toBeVisible()
    const waiting = () => a.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[], storageKey('sendList'))
    expect(await waiting()).toEqual([])
    await expect(reason).toBeHidden()
    // the tap says why and sends nothing
    await refused.click()
    await expect(reason).toBeVisible()
    await a.screenshot({ path: 'test-results/chat-refused-for-good.png' })

    // the IM login after a reload has nothing to send again; the bubble still says it did not go
    await a.reload()
    await expect(refused).toBeVisible()
    expect(await waiting()).toEqual([])
    await a.context().close()
    await b.context().close()
  } finally {
    await platform.stop()
  }
})
