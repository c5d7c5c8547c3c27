/*
 * Drives two phones through the chat search with the network cut. One member sends sixteen
 * messages to the other, whose browser context then goes offline, so the search has just what that
 * phone kept to work with. The results are checked for count, marking and literal text, and a
 * tapped hit has to open the conversation scrolled to the found message.
 */
import { expect, test } from '@playwright/test'
import { acceptConsent, activePage } from './support/app'
import { openChatsBetween } from './support/calls'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'
import { sendText } from './support/send'

test('offline, a search in the kept chats finds a message and opens its conversation at it', async ({ browser }) => {
  const base = { ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications'] }
  const aContext = await browser.newContext(base)
  const bContext = await browser.newContext(base)
  try {
    const a = await aContext.newPage()
    const b = await bContext.newPage()
    await acceptConsent(a)
    await acceptConsent(b)
    await loginBySms(a)
    await loginBySms(b)
    await openChatsBetween(a, b)

    // Two lines hold 会 and one of them also holds 议程表, while the fillers, 闲聊第1句 to 闲聊第14句, hold
    // neither; the counts of 2 and 1 below rest on this.
    const sent = ['明早九点开会', '会议资料在<b>议程表</b>里', ...Array.from({ length: 14 }, (_, i) => `闲聊第${i + 1}句`)]
    for (const text of sent) await sendText(a, text)
    // Waiting for the last filler keeps the network from being cut while messages are still on
    // their way to B.
    await expect(activePage(b).locator('.chat-li .bubble.text').filter({ hasText: sent[sent.length - 1] })).toBeVisible()

    await bContext.setOffline(true)
    await b.goto('/#/pages/contact/index')
    await activePage(b).getByPlaceholder('搜索聊天记录').click()
    const search = activePage(b).getByRole('searchbox')
    await search.fill('议程表')
    const group = activePage(b).locator('.search-group')
    await expect(group).toHaveCount(1)
    await expect(group.locator('.group-count')).toHaveText('1条相关聊天记录')
    // the stored text stays text: its markup shows as written and only the match is marked
    await expect(group.locator('.search-hit mark')).toHaveText('议程表')
    await expect(group.locator('.search-hit .hit-text')).toHaveText('会议资料在<b>议程表</b>里')
    await expect(group.locator('.search-hit b')).toHaveCount(0)

    await search.fill('会')
    await expect(group.locator('.search-hit')).toHaveCount(2)
    await b.screenshot({ path: test.info().outputPath('chat-search.png') })

    await search.fill('议程表')
    await expect(group.locator('.search-hit')).toHaveCount(1)
    await group.locator('.search-hit').click()
    await expect(b).toHaveURL(/chatWin.*at=/)
    const focused = activePage(b).locator('.chat-li-focus')
    await expect(focused).toHaveCount(1)
    await expect(focused).toContainText('议程表')
    // Fourteen later messages follow the hit, so a window that merely opened at its newest line
    // could leave it out of view.
    await expect(focused).toBeInViewport()
    await b.screenshot({ path: test.info().outputPath('chat-search-opened.png') })
  } finally {
    await aContext.close()
    await bContext.close()
  }
})
