/*
 * Follows a member's session reservations from the home tab through calendar export and
 * cancellation to the reminder notification. The reservations are made through the API by reserve,
 * and the page is reloaded to pick them up. The test starts its own platform so that it can move
 * that clock together with the page's fake one; both must advance by the same amount for the
 * reminder to fall due. Context and platform are released in the finally block even when a step
 * fails.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import type { AgendaVenue } from '../src/types/summit'
import { acceptConsent, activePage, expectOnTab } from './support/app'
import { api, session } from './support/api'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'
import { notifications, recordShownNotifications, shownNotifications, tapNotification, workerReady } from './support/notifications'

const ROUND_TABLE = '圆桌对话：供应链韧性与出海新机遇'
const TOMORROW = '毫米波天线罩材料的挑战与对策'

/**
 * Posts the member's join record for the activity, then reserves each named session, and returns
 * the start times by name. The times are in milliseconds, as the reminder arithmetic below needs.
 */
async function reserve(page: Page, names: string[]): Promise<Record<string, number>> {
  const { token } = await session(page)
  await api(page.request, 'POST', '/members/activity/addActivityJoinInRecord', {
    token,
    data: { activity_id: 1001, full_name: '预约者', company_id: 2, post_name_input: '研发', specialty_id: '2', engaged_industry: '202', follow_appli_field: '102' },
  })
  const venues = await api<AgendaVenue[]>(page.request, 'GET', '/exhibition/summitMainPage/summitAgendaList/2001', { token })
  // Sessions are nested under their venues; flattening lets a name be found whichever venue holds
  // it.
  const items = venues.flatMap((v) => v.meeting_subject_list)
  const begins: Record<string, number> = {}
  for (const name of names) {
    // find takes the first session of that name. An unknown name leaves item undefined, and the
    // next line then throws.
    const item = items.find((i) => i.meeting_subject_name === name)!
    await api(page.request, 'POST', '/exhibition/meeting/reserveMeetingSubject', { token, data: { meeting_subject_id: item.meeting_subject_id } })
    begins[name] = item.begin_time
  }
  return begins
}

test('my reservations: listed by day from the home, saved to a calendar, cancelled, and reminded of before they start', async ({ browser }) => {
  // a platform of its own, whose clock moves on with the phone's
  const platform = await startTestPlatform({ realTime: true, settings: { distDir: resolve(process.env.DIST_DIR || 'dist') } })
  const context = await browser.newContext({ ...phone, baseURL: platform.origin, permissions: ['notifications'] })
  try {
    await recordShownNotifications(context)
    const page = await context.newPage()
    // Installed before the app is opened, so that its timers and Date run on the controllable
    // clock from the start.
    await page.clock.install()
    await acceptConsent(page)
    await loginBySms(page)
    const begins = await reserve(page, [ROUND_TABLE, TOMORROW])
    // The reservations went straight to the API, so the open page has to load its data again to
    // show them.
    await page.reload()
    await expectOnTab(page, '首页')

    await activePage(page).locator('.agenda .sec-more', { hasText: '我的预约' }).click()
    const list = activePage(page)
    await expect(list.locator('.agenda-day')).toHaveCount(2)
    await expect(list.locator('.agenda-item').first()).toContainText(ROUND_TABLE)
    await expect(list.locator('.agenda-item').first()).toContainText('已预约')
    await expect(list.locator('.agenda-item').first()).toContainText('国内专场')
    await page.screenshot({ path: test.info().outputPath('my-agenda.png') })

    // Waiting starts before the click; a download that began earlier than the listener would be
    // missed.
    const download = page.waitForEvent('download')
    await list.getByRole('button', { name: '全部加入日历' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('vesk-agenda.ics')
    const ics = readFileSync((await file.path())!, 'utf8')
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(2)
    // Calendar text escapes commas and semicolons with a backslash. This title has neither in
    // ASCII form, so it is expected unchanged; the replace matters if the title changes.
    expect(ics).toContain(`SUMMARY:${ROUND_TABLE.replace(/[,;]/g, (c) => `\\${c}`)}`)
    expect(ics).toMatch(/UID:meeting-\d+@agenda\.vesk-summit/)

    // the session of tomorrow is cancelled: it leaves the list
    await list.locator('.agenda-item', { hasText: TOMORROW }).getByRole('button', { name: '取消预约' }).click()
    // Accepts either wording of the confirm button.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
    await expect(list.locator('.agenda-item')).toHaveCount(1)

    // ten minutes before the round table, the worker's notification (notifications are allowed)
    await workerReady(page)
    // Time left until ten minutes before the start, on the page's clock: a session 60 minutes away
    // gives 3,600,000 - 600,000 = 3,000,000 ms.
    const wait = begins[ROUND_TABLE] - 10 * 60_000 - (await page.evaluate(() => Date.now()))
    expect(wait).toBeGreaterThan(0)
    // The platform jumps the whole way, but the page first stops 5 seconds short, to prove that
    // nothing is shown early.
    platform.advance(wait)
    await page.clock.fastForward(wait - 5_000)
    expect(await notifications(context)).toEqual([])
    await page.clock.fastForward(5_000)
    // the push client is fetched after the first frame: on a busy machine the notice may take a few seconds
    await expect.poll(() => shownNotifications(page), { timeout: 20_000 }).toEqual([`即将开始：${ROUND_TABLE}`])
    expect((await notifications(context)).map((n) => n.title)).toEqual([`即将开始：${ROUND_TABLE}`])
    // The tag identifies which notification to tap.
    const [shown] = await notifications(context)
    await tapNotification(context, shown.tag)
    await expectOnTab(page, '直播')
    // it has not started yet, and the live tab says so
    await expect(page.locator('.van-toast', { hasText: '暂未开始，尽请期待' })).toBeVisible()
  } finally {
    // The context closes first, so no page is still talking to the platform when it stops.
    await context.close()
    await platform.stop()
  }
})
