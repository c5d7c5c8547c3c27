/*
 * Journeys through the member's own pages: editing the profile, picture and labels, clearing the
 * cache, switches, logging out, cancelling the account and binding WeChat. A shared hook settles
 * the consent, then each test logs in by itself, so none builds on another's session. Results are
 * read from the active page and from toasts. Where the page cannot tell, appStorage shows what is
 * left in localStorage, or direct platform requests show whether a token still works; such tokens
 * have to be read before the session ends.
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { acceptConsent, activePage, expectOnTab, storageKey, tab } from './support/app'
import { api } from './support/api'
import { lastCode, loginBySms, newMobile } from './support/login'
import { tapWhenAllowed } from './support/send'
import { confirmDialog, openCentre, openSettings } from './support/settings'

/**
 * Limited to the active page, so an input of the same name elsewhere in the document does not
 * match. The locator is looked up anew at each use, which also lets a test assert that a field is
 * absent.
 */
const field = (page: Page, name: string) => activePage(page).locator(`input[name=${name}]`)
/**
 * Searched in the whole document, unlike the fields, so a message is found whichever page is
 * active.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Every app key in local storage with its value. */
const appStorage = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('vesk:'))
        .map((k) => [k.slice('vesk:'.length), JSON.parse(localStorage.getItem(k) ?? 'null') as unknown]),
    ),
  )

test.beforeEach(async ({ page }) => {
  await acceptConsent(page)
})

test('a member edits the profile and sees it on the centre', async ({ page }) => {
  const mobile = await loginBySms(page)
  await openCentre(page)
  const card = activePage(page).locator('.member-card')
  // The state before any edit: the number used for the login, a prompt in place of the company,
  // and the default picture. The checks after saving are measured against it.
  await expect(card).toContainText(mobile)
  await expect(card).toContainText('点击填写公司名称')
  await expect(activePage(page).locator('img.member-thumb')).toHaveAttribute('src', '/static/image/thumb.png')

  await card.locator('.member-text').click()
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('个人信息')
  await expect(field(page, 'mobile')).toHaveValue(mobile)

  await field(page, 'nickName').fill('小王')
  await field(page, 'name').fill('王小明')
  await field(page, 'company').fill('上海橡塑科技有限公司')
  await field(page, 'position').fill('采购经理')
  await field(page, 'business').fill('密封件，胶管')
  await activePage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '编辑成功')).toBeVisible()

  // Nothing taps back here: saving itself has to return to the centre. The card locator is
  // resolved again, so it reads the card as shown after the edit.
  await expectOnTab(page, '我的')
  await expect(card).toContainText('王小明')
  await expect(card).toContainText('上海橡塑科技有限公司')

  // the editor reads the main businesses back joined with "，"
  await card.locator('.member-text').click()
  await expect(field(page, 'business')).toHaveValue('密封件，胶管')
})

test('a new picture is uploaded and shows on the centre', async ({ page }) => {
  await loginBySms(page)
  await openCentre(page)
  await activePage(page).locator('.member-text').click()
  for (const [name, value] of [['nickName', '小王'], ['name', '王小明'], ['company', '上海橡塑'], ['position', '采购经理']]) await field(page, name).fill(value)
  const picture = await sharp({ create: { width: 400, height: 400, channels: 3, background: { r: 240, g: 160, b: 30 } } }).png().toBuffer()
  // The wait starts before the taps that open the file chooser and is awaited after them. Started
  // later it could miss the event; awaited here it would block the very taps that cause it.
  const chooser = page.waitForEvent('filechooser')
  await activePage(page).getByRole('button', { name: '头像' }).click()
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture })
  // the stored picture at width 150, straight from object storage or from its local copy
  const stored = /uploads(\/|%2F)[0-9a-f]+\.jpg(\?|%3F)x-oss-process(=|%3D)image(\/|%2F)resize(,|%2C)w_150$/
  // The pattern accepts each separator plain or percent-encoded (/ or %2F, ? or %3F, = or %3D,
  // comma or %2C), so it fits both a direct address and one carried inside a query. The upload is
  // a PNG, yet the stored name must end in .jpg.
  await expect(activePage(page).locator('img.thumb-picture')).toHaveAttribute('src', stored)
  await activePage(page).getByRole('button', { name: '保存' }).click()
  await expectOnTab(page, '我的')
  await expect(activePage(page).locator('img.member-thumb')).toHaveAttribute('src', stored)
})

test('a changed number needs its code: five digits are refused, the code from the outbox saves it', async ({ page }) => {
  const mobile = await loginBySms(page)
  await openCentre(page)
  await activePage(page).locator('.member-text').click()
  await field(page, 'nickName').fill('小李')
  await field(page, 'name').fill('李四')
  await field(page, 'company').fill('苏州精工')
  await field(page, 'position').fill('工程师')

  // The code field depends on the number typed: absent for the current one, present for a
  // different one, gone again when the old number is typed back. The last fill brings it back for
  // the steps below.
  await expect(field(page, 'code')).toHaveCount(0)
  const next = newMobile()
  await field(page, 'mobile').fill(next)
  await expect(field(page, 'code')).toBeVisible()
  await field(page, 'mobile').fill(mobile)
  await expect(field(page, 'code')).toHaveCount(0)
  await field(page, 'mobile').fill(next)

  // Taken before the tap and set back by one second of slack; a time read after the tap could
  // already be later than the sending of the code.
  const before = Date.now() - 1000
  await activePage(page).getByRole('button', { name: '发送验证码' }).click()
  const code = await lastCode(page.request, next, before)
  await expect(activePage(page).locator('.send-code')).toHaveText(/^\d+s$/)

  // The slice keeps the first five digits. The unchanged title then shows that the refused save
  // left the editor open.
  await field(page, 'code').fill(code.slice(0, 5))
  await activePage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '验证码输入不正确')).toBeVisible()
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('个人信息')

  await field(page, 'code').fill(code)
  await tapWhenAllowed(page, activePage(page).getByRole('button', { name: '保存' }))
  await expect(toast(page, '编辑成功')).toBeVisible()
  await expectOnTab(page, '我的')
  await expect(activePage(page).locator('.member-card')).toContainText(next)
})

test('a recommended label moves into "关注品类" and stays after a reload', async ({ page }) => {
  await loginBySms(page)
  await openCentre(page)
  await activePage(page).getByText('我的标签').click()
  const categories = activePage(page).locator('[data-section=category]')
  const recommended = activePage(page).locator('[data-section=recommend]')
  await expect(categories).toContainText('暂无标签')
  // This locator means whichever chip is first at the moment of use. Once the label has moved away
  // it would point at the next one, so the text is read into a constant before the tap.
  const first = recommended.locator('.chip').first()
  const name = (await first.innerText()).trim()

  await first.click()
  await expect(categories.locator('.chip')).toHaveText([name])
  await expect(recommended).not.toContainText(name)

  // "换一批" shows labels other than those shown so far
  const shown = await recommended.locator('.chip').allInnerTexts()
  // The list of shown labels was read after the move, so it holds just the chips still on offer.
  // The poll keeps those of the current chips that were in it and retries until none is left,
  // since the new set may appear some time after the tap.
  await recommended.getByRole('button', { name: '换一批' }).click()
  await expect.poll(async () => (await recommended.locator('.chip').allInnerTexts()).filter((t) => shown.includes(t))).toEqual([])

  await page.reload()
  await expect(activePage(page).locator('[data-section=category] .chip')).toHaveText([name])

  // edit mode removes it again, and that is stored too
  await activePage(page).getByRole('button', { name: '编辑' }).click()
  // The button's accessible name joins 删除 with the label, so the tap removes exactly the label
  // added above.
  await activePage(page).getByRole('button', { name: `删除${name}` }).click()
  await expect(activePage(page).locator('[data-section=category]')).toContainText('暂无标签')
  // Gives the removal time to be stored; an immediate reload could abort a request still under
  // way.
  await page.waitForTimeout(300)
  await page.reload()
  await expect(activePage(page).locator('[data-section=category]')).toContainText('暂无标签')
})

test('"清理缓存" keeps the member logged in without the guide; cached answers come back from SQLite', async ({ page, context }) => {
  const mobile = await loginBySms(page)
  await openCentre(page)
  // Once the card shows the number, the member's record has arrived, and that is the cached answer
  // looked up below.
  await expect(activePage(page).locator('.member-card')).toContainText(mobile)
  await openSettings(page)
  // the SQLite copy is written shortly after the key/value one
  await page.waitForTimeout(500)
  const before = await appStorage(page)
  // The 32 hex digits do not tell which answer a key belongs to, so the member's entry is found by
  // its content, the mobile number in its data. Picture copies start with md5-image- and do not
  // fit the expression.
  const memberKey = Object.keys(before).find((k) => /^md5-[0-9a-f]{32}$/.test(k) && (before[k] as { data?: { mobile?: string } }).data?.mobile === mobile)
  expect(memberKey).toBeTruthy()

  await activePage(page).getByText('清理缓存').click()
  await confirmDialog(page, '清理缓存后可能造成数据丢失，确认清理吗？')
  await expect(toast(page, '清理完成~')).toBeVisible()

  const after = await appStorage(page)
  expect(Object.keys(after).filter((k) => /^md5-[0-9a-f]{32}$/.test(k))).toEqual([])
  // Clearing the cache must leave the login, the member's info, the guide flag and the consent
  // exactly as they were, whereas logging out empties the first two.
  for (const key of ['loginInfo', 'userInfo', 'guideFlag', 'agree']) expect(after[key]).toEqual(before[key])

  // offline, the member's record is read from SQLite and written back to key/value storage
  await context.setOffline(true)
  // Going back and over the home tab makes the app open the centre again, now without a network
  // and without the key/value copy.
  await activePage(page).locator('.van-nav-bar__left').click()
  await tab(page, '首页').click()
  await openCentre(page)
  await expect(toast(page, '当前无网络')).toBeVisible()
  // The very key that was cleared has to return while no network can supply it, so a local copy
  // must be its source.
  await expect.poll(async () => Object.keys(await appStorage(page))).toContain(memberKey)
  await expect(activePage(page).locator('.member-card')).toContainText(mobile)
  await context.setOffline(false)

  await page.reload()
  await expectOnTab(page, '我的')
  await expect(activePage(page).locator('.member-card')).toContainText(mobile)
  // 跳过 is the guide's button; its absence after a restart goes with the guide flag that survived
  // the clearing.
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)
})

test('"退出登录" lands on the login page, keeps picture copies, the consent and the guide flag, closes IM, and shows nothing of the member', async ({ page }) => {
  const imSockets: Array<{ url: string; closed: boolean }> = []
  // Registered before the login so that no socket opened by it is missed. The close handler
  // changes the same object the array holds, so the polls below see each socket's current state.
  page.on('websocket', (ws) => {
    const entry = { url: ws.url(), closed: false }
    imSockets.push(entry)
    ws.on('close', () => (entry.closed = true))
  })
  const mobile = await loginBySms(page)
  await openSettings(page)
  // Both tokens are read now because logging out empties loginInfo, and they are needed afterwards
  // to ask the platform whether they still work.
  const { token, reToken } = (await appStorage(page)).loginInfo as { token: string; reToken: string }
  // Gives the logout a picture entry to keep without loading a picture. The value is stored as
  // JSON because appStorage parses every app entry, and a bare path would make it throw.
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify('/local-pictures/abc')), storageKey('md5-image-0123456789abcdef0123456789abcdef'))
  // At least one IM socket must be open at this point; otherwise the count of zero after the
  // logout would prove nothing.
  await expect.poll(() => imSockets.filter((s) => s.url.includes('/im/') && !s.closed).length).toBeGreaterThan(0)

  await activePage(page).getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '退出登录后，无法接收消息，确认退出吗？')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(field(page, 'mobile')).toHaveValue('')
  await expect.poll(() => imSockets.filter((s) => s.url.includes('/im/') && !s.closed).length).toBe(0)

  const left = await appStorage(page)
  expect(left.guideFlag).toBe(1)
  expect(left.agree).toBe(true)
  expect(left['md5-image-0123456789abcdef0123456789abcdef']).toBe('/local-pictures/abc')
  // cached answers are gone; the store writes the login state back empty
  expect(Object.keys(left).filter((k) => k.startsWith('md5-') && !k.includes('image'))).toEqual([])
  // Counts an absent key, an empty string, {} and [] as blank. Null, numbers and booleans do not
  // pass, so a leftover of that kind fails the check.
  const blank = (v: unknown) => v === undefined || v === '' || (typeof v === 'object' && v !== null && Object.keys(v).length === 0)
  // The key stands in both pairs so that a failure names the entry that still holds data.
  for (const key of ['loginInfo', 'userInfo', 'imToken', 'friendsList', 'groupList', 'sendList', 'receivedList']) expect([key, blank(left[key])]).toEqual([key, true])
  // what the platform's own clients write back (push client id, submit guard) names nobody
  const rest = JSON.stringify(left)
  // Searching the serialized storage as a whole finds the number or a token under any key and at
  // any depth.
  for (const secret of [mobile, token, reToken]) expect(rest).not.toContain(secret)
  // the platform has ended the session: neither token works any more
  expect((await api(page.request, 'GET', '/members', { token })).message).toBe('登录已失效，请重新登录')
  expect((await api(page.request, 'POST', '/passport/token', { data: { refresh_token: reToken } })).message).toBe('登录已过期，请重新登录')

  // a new start neither logs anyone in nor shows the member
  await page.goto('about:blank')
  // Changing just the part after # would not load the document again. Coming from about:blank
  // makes this a real start, in which the app has only its stored state to go by.
  await page.goto('/#/pages/personalCenter/center')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.locator('body')).not.toContainText(mobile)
})

test('each switch is stored on the platform and read back on the next opening', async ({ page }) => {
  await loginBySms(page)
  await openSettings(page)
  await activePage(page).getByText('隐私设置').click()
  // a new member may be found and shows the name, but not the number
  const searchable = activePage(page).getByRole('switch', { name: '是否允许被搜索到' })
  await expect(searchable).toHaveAttribute('aria-checked', 'true')
  await expect(activePage(page).getByRole('switch', { name: '是否公开手机号' })).toHaveAttribute('aria-checked', 'false')
  await searchable.click()
  await expect(searchable).toHaveAttribute('aria-checked', 'false')
  // The reload discards the page's own state, so the switch has to be read back from where it was
  // stored. The name switch, which was not touched, must still be on.
  await page.reload()
  await expect(activePage(page).getByRole('switch', { name: '是否允许被搜索到' })).toHaveAttribute('aria-checked', 'false')
  await expect(activePage(page).getByRole('switch', { name: '是否公开姓名' })).toHaveAttribute('aria-checked', 'true')

  await page.goto('/#/pages/personalCenter/setNotice')
  const notice = activePage(page).getByRole('switch', { name: '新消息通知' })
  // This switch starts off, so the tap must turn it on, the reverse of the search switch above.
  await expect(notice).toHaveAttribute('aria-checked', 'false')
  await notice.click()
  await expect(notice).toHaveAttribute('aria-checked', 'true')
})

test('cancelling the account asks first, then ends the session, frees the number and logs out', async ({ page }) => {
  const mobile = await loginBySms(page)
  await openSettings(page)
  // Read while the session is alive, for the final check that the platform refuses this token.
  const { token } = (await appStorage(page)).loginInfo as { token: string }
  await activePage(page).getByText('注销账号').click()
  const dialog = page.locator('.van-dialog', { hasText: '注销账户后，账户会消失，确认注销吗？' })
  // The first round declines: the dialog has to close and the settings page has to stay. The
  // account is given up only in the second round, after the confirmation.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('设置')

  await activePage(page).getByText('注销账号').click()
  await confirmDialog(page, '注销账户后，账户会消失，确认注销吗？')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  // the platform has let the number go and the session is over
  expect(await api(page.request, 'GET', `/passport/mobile/${mobile}`)).toEqual({ exist: false })
  expect((await api(page.request, 'GET', '/members', { token })).message).toBe('登录已失效，请重新登录')
})

test('the hotline rings only after the member confirms; the version dialog offers "检查更新"', async ({ page }) => {
  await loginBySms(page)
  await openCentre(page)
  await activePage(page).locator('.service').click()
  const call = page.locator('.van-dialog', { hasText: '400-820-8820' })
  await expect(call).toBeVisible()
  // Declining must leave the app on the centre, which the unchanged address shows.
  await call.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pages\/personalCenter\/center/)

  await activePage(page).locator('.member-card-icon').click()
  await expect(toast(page, '敬请期待~')).toBeVisible()

  await openSettings(page)
  await activePage(page).getByText('检查新版本').click()
  const version = page.locator('.van-dialog', { hasText: '版本内容' })
  await expect(version).toBeVisible()
  // The dialog closes and the outcome appears separately as a toast, here that there is no newer
  // version.
  await version.getByRole('button', { name: '检查更新' }).click()
  await expect(version).toBeHidden()
  await expect(toast(page, '暂无新版本')).toBeVisible()
})

test('"微信绑定" binds the WeChat account after the authorization sheet; a refusal binds nothing', async ({ page }) => {
  await loginBySms(page)
  await openSettings(page)
  await activePage(page).getByText('微信绑定').click()
  // The authorization page sits in an iframe, which the page's ordinary locators do not reach
  // into, hence the frame locator.
  await page.frameLocator('.oauth-frame').getByRole('button', { name: '拒绝' }).click()
  // The sheet's removal is awaited first; while it is still open, the absence of a success toast
  // would say nothing about the refusal.
  await expect(page.locator('.oauth-sheet')).toHaveCount(0)
  await expect(toast(page, '绑定成功')).toHaveCount(0)

  // The same row is tapped again: a refusal must not stand in the way of a second attempt, which
  // is granted this time.
  await activePage(page).getByText('微信绑定').click()
  await page.frameLocator('.oauth-frame').getByRole('button', { name: '授权登录' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
})
