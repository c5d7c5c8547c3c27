/*
 * Walks a logged-in member through the portal: the home page, venue agenda, sign-up and
 * reservation, news and guests, and the live and hall tabs. The hook gives consent, then each test
 * logs in itself, which lets a test put a rewritten answer in place before the home page first
 * loads. Checks look at the home page by its route, at other pages through whichever page is
 * active, and at the broadcast and the hall through the iframe of the active page. Request
 * listeners stand before the tap that causes the request, because a wait sees only requests that
 * come after it.
 */
import { expect, test, type Page } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab, tab } from './support/app'
import { loginBySms } from './support/login'

/**
 * The text matches as a substring, and the locator is looked up afresh by each check, so it may be
 * made before the toast exists.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Found by its route, not by being active, so the checks cannot match rows or headings of another
 * page frame.
 */
const home = (page: Page) => page.locator('.page-frame[data-route="pages/index/index"]')
const dialog = (page: Page) => page.locator('.van-dialog')

/** A toast blocks taps while it shows: wait until it has gone. */
async function sawToast(page: Page, text: string) {
  // The order matters: a toast that has not appeared yet also counts as hidden, so the second
  // check alone would pass too early.
  await expect(toast(page, text)).toBeVisible()
  await expect(toast(page, text)).toBeHidden()
}

/** An agenda row of the selected main venue by its button text. */
const mainRow = (page: Page, button: string) => home(page).locator('.agenda').locator('.agenda-row', { has: page.locator('.row-btn', { hasText: button }) }).first()

test.describe('summit portal', () => {
  test.beforeEach(async ({ page }) => acceptConsent(page))

  test('the home page shows the loading overlay, then every section of the seeded summit', async ({ page }) => {
    await loginBySms(page)
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // route below is registered. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // The config request hangs until `release()` is called, which keeps the overlay up for as long
    // as the check needs. With a quick answer it could be gone before it was seen. The route is
    // added after the login, so only the reload below is held.
    await page.route('**/api/exhibition/summitMainPage/config', async (route) => {
      await held
      await route.continue()
    })
    // a fresh start of the app, its home page created anew
    await page.reload()
    // the overlay covers the whole app, so it stands outside the page
    await expect(page.getByText('数据加载中...')).toBeVisible()
    release()
    await expect(page.getByText('数据加载中...')).toBeHidden()

    await expect(home(page).locator('.banner-img')).toHaveCount(2)
    await expect(home(page).locator('.figure')).toHaveCount(4)
    // A string must match the whole text, so passing values such as "52" or "520" do not count.
    // The check retries for up to 5 seconds until the figure reads "520+".
    await expect(home(page).locator('.figure-value').first()).toHaveText('520+', { timeout: 5000 })
    // A list checks the number of names and their order as well as the texts.
    await expect(home(page).locator('.figure-name')).toHaveText(['参展企业', '专业观众', '演讲嘉宾', '前沿议题'])
    await expect(home(page).getByRole('heading', { name: '峰会动态' })).toBeVisible()
    await expect(home(page).locator('.ticker-item')).toHaveCount(3)
    await expect(home(page).getByRole('heading', { name: '主会场议程' })).toBeVisible()
    await expect(home(page).locator('.sub-head')).toHaveText('分会场议程')
    await expect(home(page).locator('.topic')).toHaveCount(4)
    await expect(home(page).locator('.guest').first()).toBeVisible()
    // `count()` reads once and does not wait, so the line above first waits until a guest is
    // visible.
    expect(await home(page).locator('.guest').count()).toBeGreaterThanOrEqual(12)
    await expect(home(page).locator('.marquee-row')).toHaveClass(/sliding/)
    await expect(home(page).locator('.review')).toHaveCount(3)
    await expect(home(page).locator('.review-img').last()).toHaveAttribute('src', '/static/image/review-default.png')
    await expect(home(page).locator('.contact-img')).toBeVisible()

    // The seeded main venue must hold at least one row of each of these three kinds, as later
    // tests tap the "直播中" and "预约" rows.
    for (const label of ['直播中', '看回放', '预约']) await expect(mainRow(page, label)).toBeVisible()
  })

  test('venue tabs show their own rows, or "暂无议程" for a venue the agenda lacks', async ({ page }) => {
    // Fetches the real agenda and passes it on without the venue labelled 5, so the "可降解" tab has
    // no entry to show while the other venues keep their rows. It must be registered before the
    // login, which leads to the first load of the home page.
    await page.route('**/api/exhibition/summitMainPage/summitAgendaList/*', async (route) => {
      const venues = (await (await route.fetch()).json()) as { meeting_label: number }[]
      await route.fulfill({ json: venues.filter((v) => v.meeting_label !== 5) })
    })
    await loginBySms(page)
    const agenda = home(page).locator('.agenda')
    await expect(agenda.getByText('开幕致辞：弹性体产业的下一个十年')).toBeVisible()
    await agenda.getByRole('tab', { name: '国际专场' }).click()
    await expect(agenda.getByText('Global Elastomer Market Outlook 2026')).toBeVisible()
    // Hidden also covers a row that has left the DOM, so this holds whether the tab change hides
    // the old rows or removes them.
    await expect(agenda.getByText('开幕致辞：弹性体产业的下一个十年')).toBeHidden()
    await expect(agenda.getByText('5G基站用低介电弹性体材料')).toBeVisible()
    await agenda.getByRole('tab', { name: '可降解' }).click()
    await expect(agenda.getByText('暂无议程')).toBeVisible()
    // Going from an empty venue to a filled one shows that the "暂无议程" notice does not stay behind.
    await agenda.getByRole('tab', { name: '汽车' }).click()
    await expect(agenda.getByText('暂无议程')).toBeHidden()
    await expect(agenda.getByText('新能源汽车密封系统材料')).toBeVisible()
  })

  test('reserving asks to sign up first; the sign-up checks in order, submits, and then the reservation succeeds', async ({ page }) => {
    await loginBySms(page)
    let reservations = 0
    // Counts reservation requests as they are sent, whatever the answer, so a tap that should
    // reserve nothing can be proved by an unchanged number.
    page.on('request', (r) => r.url().includes('/exhibition/meeting/reserveMeetingSubject') && reservations++)
    await mainRow(page, '预约').locator('.row-btn').click()
    await expect(dialog(page)).toContainText('您还未报名活动，要现在去报名吗？')
    // Accepts either label for the confirming button. A click needs exactly one match, so the
    // dialog may show only one of the two.
    await dialog(page).getByRole('button', { name: '确认' }).or(dialog(page).getByRole('button', { name: '确定' })).click()
    await expect(page).toHaveURL(/pages\/active\/summitSign/)
    expect(reservations).toBe(0)

    const sign = activePage(page)
    const submit = sign.getByRole('button', { name: '提交报名' })
    // Only the agreement locks the button. The fields are checked on the tap, which is why an
    // empty form can be submitted below.
    await expect(submit).toBeDisabled()
    await sign.getByText('我已阅读并同意').click()
    await expect(submit).toBeEnabled()
    // From here each tap on submit names just the first field still missing. One field is filled
    // between two taps, so the toast moves on by one: name, company, position, post, industry,
    // field of application. Filling them in another order would bring up other toasts than those
    // awaited.
    await submit.click()
    await sawToast(page, '请输入您的姓名')
    await sign.getByPlaceholder('请输入您的姓名').fill('王小明')
    await submit.click()
    await sawToast(page, '请选择公司机构名称')

    // The company is picked, not typed: a tap on the field opens a sheet with its own search, and
    // the field takes the chosen name only after the sheet is confirmed.
    await sign.getByPlaceholder('请选择公司或机构全名').click()
    const sheet = page.locator('.sheet-company')
    await sheet.getByPlaceholder('请输入搜索关键词').fill('金石')
    await sheet.locator('.company-row', { hasText: '金石改性塑料' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sign.getByPlaceholder('请选择公司或机构全名')).toHaveValue('金石改性塑料')
    await submit.click()
    await sawToast(page, '请输入您的职位')
    await sign.getByPlaceholder('请输入您的职位').fill('采购经理')
    await submit.click()
    await sawToast(page, '请选择您的岗位')
    await sign.locator('.sign-check', { hasText: '采购' }).click()
    await submit.click()
    await sawToast(page, '请选择主要从事产业')
    await sign.locator('.sign-check', { hasText: '热塑性弹性体' }).click()
    await submit.click()
    await sawToast(page, '请选择您关注的应用领域')
    await sign.locator('.sign-check', { hasText: '汽车' }).click()
    const memo = sign.getByPlaceholder('请输入您的需求，不超过50个汉字')
    // 51 characters, one more than the 50 allowed. The notice is looked for after the field loses
    // focus, and it does not keep the form from being sent: the request awaited below still goes
    // out.
    await memo.fill('汉'.repeat(51))
    await memo.blur()
    await expect(sign.getByText('留言不得超过50字')).toBeVisible()

    // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
    // request already sent and run into its timeout.
    const sent = page.waitForRequest((r) => r.url().includes('/members/activity/addActivityJoinInRecord'))
    await submit.click()
    const request = await sent
    expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded')
    // The body is read as form fields, so the id compares as the string "1", not as a number.
    expect(new URLSearchParams(request.postData() ?? '').get('specialty_id')).toBe('1')
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectOnTab(page, '首页')
    // The tab was checked while the toast was still up, so its going is awaited separately here,
    // before the next tap on a row.
    await expect(toast(page, '保存成功')).toBeHidden()

    // The row is held by its name from here on, because the reservation changes its button text.
    // "预约" is also part of "已预约", so the button text would not tell the two states apart.
    const name = (await mainRow(page, '预约').locator('.row-name').textContent())!
    const row = home(page).locator('.agenda .agenda-row', { has: page.locator('.row-name', { hasText: name }) })
    // Read before the reservation, as the base for the check below: a heat of 12 must become 13.
    const heat = Number(await row.locator('.row-heat b').textContent())
    await row.locator('.row-btn').click()
    await sawToast(page, '预约成功')
    expect(reservations).toBe(1)
    // the row changes in place: reserved, the member counted; a second tap reserves nothing again
    await expect(row.locator('.row-btn')).toHaveText('已预约')
    await expect(row.locator('.row-heat b')).toHaveText(String(heat + 1))
    await row.locator('.row-btn').click()
    await expect(toast(page, '暂未开始，尽请期待')).toBeVisible()
    await expect(toast(page, '预约成功')).toHaveCount(0)
    expect(reservations).toBe(1)

    // Only the hash of the address changes, so the app routes to the page without a new load. A
    // member who has signed up gets a dialog with a single button instead of a second sign-up, and
    // is led home.
    await page.goto('/#/pages/active/summitSign')
    await expect(dialog(page)).toContainText('您已经报过名了哦')
    await dialog(page).getByRole('button').click()
    await expectOnTab(page, '首页')
  })

  test('a news entry opens its detail, and a guest opens the guest page', async ({ page }) => {
    await loginBySms(page)
    await home(page).locator('.news .sec-more').click()
    // The ending `(\?|$)` keeps the detail page from matching, whose route begins with the same
    // letters.
    await expect(page).toHaveURL(/pages\/index\/dynamic(\?|$)/)
    await activePage(page).getByText('国际专场嘉宾阵容公布').click()
    await expect(page).toHaveURL(/pages\/index\/dynamicDetail\?id=\d+/)
    await expect(activePage(page).getByRole('heading', { name: '国际专场嘉宾阵容公布' })).toBeVisible()
    await expect(activePage(page).locator('.detail-meta')).toHaveText(/^VESK峰会组委会 \d{4}-\d{2}-\d{2}$/)

    await page.goto('/#/pages/index/index')
    // the marquee never rests, so the tap goes to the element wherever it is
    await home(page).locator('.guest', { hasText: '李慧敏' }).dispatchEvent('click')
    await expect(page).toHaveURL(/pages\/index\/guestDetail\?id=3/)
    await expect(activePage(page).getByRole('heading', { name: '李慧敏' })).toBeVisible()
    await expect(activePage(page).locator('.intro-body')).toContainText('TPU')
  })

  test('the guest band stands still under a finger, and the guest under it is the one that opens', async ({ page }) => {
    await loginBySms(page)
    // The band must be moving first, or finding it still under the finger would prove nothing.
    await expect(home(page).locator('.marquee-row')).toHaveClass(/sliding/)
    // the login's toast blocks taps while it shows
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // Boxes and touch points are both measured from the viewport, so the band has to be scrolled
    // into view before anything is measured.
    await home(page).locator('.marquee').scrollIntoViewIfNeeded()
    const marquee = (await home(page).locator('.marquee').boundingBox())!
    // a point in the middle of the band, and the guest standing there now
    const firstGuest = (await home(page).locator('.guest').first().boundingBox())!
    // Across, the middle of the band; down, the middle of a guest card. A band at x 0 and 390 wide
    // with a card at y 500 and 80 high gives the point 195, 540.
    const point = { x: marquee.x + marquee.width / 2, y: firstGuest.y + firstGuest.height / 2 }
    // Raw touch events let the test measure between press and release. A CDP session exists only
    // in Chromium.
    const cdp = await page.context().newCDPSession(page)
    // a person's tap: the finger rests a moment before it lifts
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    // Takes the topmost element at the point and climbs to its guest card. If any step finds
    // nothing the name is empty, which the next line rejects.
    const name = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.guest')?.querySelector('.guest-name')?.textContent ?? '', point)
    expect(name).not.toBe('')
    const before = (await home(page).locator('.guest', { hasText: name }).boundingBox())!
    await page.waitForTimeout(300)
    const during = (await home(page).locator('.guest', { hasText: name }).boundingBox())!
    // With precision 0 the two positions must differ by less than half a pixel. Both were taken
    // with the finger down, 300 ms apart: 120.0 and 120.4 pass, 120.0 and 120.6 do not.
    expect(during.x).toBeCloseTo(before.x, 0)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page).toHaveURL(/pages\/index\/guestDetail\?id=\d+/)
    await expect(activePage(page).getByRole('heading', { name })).toBeVisible()
  })

  test('a live agenda row opens the live tab with the broadcast in its frame', async ({ page }) => {
    await loginBySms(page)
    const joined = page.waitForRequest((r) => r.url().includes('/members/circle/joinImChatGroup/'))
    await mainRow(page, '直播中').click()
    await joined
    await expectOnTab(page, '直播')
    const frame = activePage(page).locator('iframe.web-frame')
    await expect(frame).toBeVisible()
    // `new URL` without a base throws on a relative address, so this also demands that the frame's
    // address is absolute.
    const src = new URL((await frame.getAttribute('src'))!)
    expect(src.pathname).toBe('/web/livebroadcast/saveAppLiveData')
    expect(src.searchParams.get('isApp')).toBe('true')
    // the page learns the viewer from a one-use ticket, never from the access token
    expect(src.searchParams.get('ticket')).toMatch(/^[\w-]{20,}$/)
    expect(src.searchParams.has('token')).toBe(false)
    // `get` returns the decoded value. The inner address still ends in `&inset`, which shows it
    // was encoded as a whole: a bare `&` would have ended the parameter there.
    expect(src.searchParams.get('url')).toMatch(/\/web\/livebroadcast\/room\/\d+\?token=\d+-[0-9a-f]{32}&inset$/)
    const inside = page.frameLocator('.page-frame.is-active iframe.web-frame')
    await expect(inside.getByRole('heading', { name: 'TPU在消费电子中的创新应用' })).toBeVisible()
    await expect(inside.locator('.badge')).toHaveText('直播中')
    await expect(activePage(page).locator('.live-resource', { hasText: '相关展品' })).toBeVisible()
  })

  test('the live tab offers the running broadcasts to choose from', async ({ page }) => {
    await loginBySms(page)
    await tab(page, '直播').click()
    await expect(activePage(page).locator('.chooser-row')).toHaveCount(4)
    await activePage(page).locator('.chooser-row', { hasText: '新能源汽车密封系统材料' }).click()
    const inside = page.frameLocator('.page-frame.is-active iframe.web-frame')
    await expect(inside.getByRole('heading', { name: '新能源汽车密封系统材料' })).toBeVisible()
  })

  test('the hall tab walks into a booth whose messages ask for a friend, join the group and open its chat, and open the live tab', async ({ page }) => {
    await loginBySms(page)
    await tab(page, '展厅').click()
    const hall = page.frameLocator('.page-frame.is-active iframe.web-frame')
    await expect(hall.getByRole('heading', { name: 'VESK 3D云展厅' })).toBeVisible()
    await expect(hall.locator('.booth')).toHaveCount(4)
    // The event goes straight to the booth, without the checks for visibility and a steady
    // position that a normal click makes.
    await hall.locator('.booth[aria-label="瀚海化学"]').dispatchEvent('click')
    await expect(hall.getByRole('heading', { name: '瀚海化学' })).toBeVisible()

    // The id must end the path, so longer addresses below `/users/`, such as the membership check
    // further down, do not count as this request.
    const asked = page.waitForRequest((r) => /\/api\/im\/users\/\d+(\?|$)/.test(r.url()))
    await hall.getByRole('button', { name: '联系展商' }).click()
    await asked
    await expect(page).toHaveURL(/pages\/contact\/addFriends\?uid=\d+/)
    await activePage(page).locator('.page-title-bar .van-nav-bar__left').click()
    await expectOnTab(page, '展厅')

    // Coming back from another page finds the hall at its entry again, so the booth has to be
    // entered anew before each message.
    await expect(hall.getByRole('heading', { name: 'VESK 3D云展厅' })).toBeVisible()
    await hall.locator('.booth[aria-label="瀚海化学"]').dispatchEvent('click')
    // Both waits are set before the one tap that causes both requests. Awaiting them in turn
    // proves that both were sent, not which came first.
    const membership = page.waitForRequest((r) => /\/api\/im\/users\/member\/is-join\/\d+\/9001/.test(r.url()))
    const join = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/im\/chatgroups\/9001\/users\/\d+/.test(r.url()))
    await hall.getByRole('button', { name: '加入展商群' }).click()
    await membership
    await join
    await expect(page).toHaveURL(/pages\/contact\/chatWinGroup\?fUid=\d+&tGid=9001&hxGid=summit9001/)
    await activePage(page).locator('.page-title-bar .van-nav-bar__left').click()
    await expectOnTab(page, '展厅')

    await hall.locator('.booth[aria-label="瀚海化学"]').dispatchEvent('click')
    await hall.getByRole('button', { name: '观看直播' }).click()
    await expectOnTab(page, '直播')
    // The same selector as `hall`, but it is resolved on use: with the live tab active it now
    // leads to the broadcast's frame.
    const live = page.frameLocator('.page-frame.is-active iframe.web-frame')
    await expect(live.getByRole('heading', { name: 'TPU在消费电子中的创新应用' })).toBeVisible()
  })

  test('a related exhibit of a broadcast opens its booth in the hall tab, and the hall starts from its entry next time', async ({ page }) => {
    await loginBySms(page)
    await mainRow(page, '直播中').click()
    await expectOnTab(page, '直播')
    await activePage(page).locator('.live-resource', { hasText: '相关展品' }).click()
    await activePage(page).locator('.popup-row', { hasText: '华东新材' }).click()
    await expectOnTab(page, '展厅')
    const hall = page.frameLocator('.page-frame.is-active iframe.web-frame')
    await expect(hall.getByRole('heading', { name: '华东新材' })).toBeVisible()
    // Leaving the tab and returning must drop the booth opened from the broadcast. `hall` can be
    // used again because it is looked up anew by each check.
    await tab(page, '首页').click()
    await tab(page, '展厅').click()
    await expect(hall.getByRole('heading', { name: 'VESK 3D云展厅' })).toBeVisible()
  })
})
