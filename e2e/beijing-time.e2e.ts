import { expect, test, type Browser } from '@playwright/test'
import { activePage } from './support/app'
import { befriend } from './support/api'
import { loggedInPhone } from './support/login'
import { submitAllowed } from './support/send'

const BEIJING_MS = 8 * 3600 * 1000
/** "yyyy-mm-dd hh:MM" of an instant on Beijing's clock. */
const beijingMinute = (ms: number) => new Date(ms + BEIJING_MS).toISOString().slice(0, 16).replace('T', ' ')
/** What a relative time may read: never a negative count, never hours ahead. */
const RELATIVE = /^(刚刚|[1-5]?\d秒前|\d+分钟前|\d+小时前|\d+天前|\d{2}-\d{2} \d{2}:\d{2})$/

/** A member on a phone set to another time zone. */
const member = (browser: Browser, timezoneId: string) => loggedInPhone(browser, { timezoneId })

test('phones in London and Los Angeles read the platform\'s Beijing times as Beijing times', async ({ browser }) => {
  const london = await member(browser, 'Europe/London')
  const la = await member(browser, 'America/Los_Angeles')
  expect(await london.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/London')

  // the agenda: the first row of the main venue shows its start on Beijing's clock
  const [venues] = await Promise.all([
    london.waitForResponse((r) => r.url().includes('/summitMainPage/summitAgendaList/')).then((r) => r.json() as Promise<{ meeting_label: number | string; meeting_subject_list: { begin_time: number }[] }[]>),
    london.reload(),
  ])
  const first = venues.find((v) => Number(v.meeting_label) === 1)!.meeting_subject_list[0]
  const home = london.locator('.page-frame[data-route="pages/index/index"]')
  await expect(home.locator('.agenda .row-time').first()).toHaveText(new RegExp(`^${beijingMinute(first.begin_time)}-\\d{2}:\\d{2}$`))

  // station letters and the letters row of the conversation list
  await london.goto('/#/pages/contact/message')
  const letterTimes = activePage(london).locator('.letter-li .ll-time')
  await expect(letterTimes.first()).toBeVisible()
  for (const t of await letterTimes.allTextContents()) expect(t).toMatch(RELATIVE)

  // a chat from London to Los Angeles: the time line and the conversation list
  const ids = await befriend(london, la)
  await la.goto('/#/pages/contact/index')
  await expect(activePage(la).locator('.van-nav-bar__title')).toHaveText('会话')
  for (const t of await activePage(la).locator('.list-row-time').allTextContents()) expect(t).toMatch(RELATIVE)
  await london.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await activePage(london).locator('[name=message]').fill('伦敦下午好')
  await submitAllowed(london)
  const sentAt = Date.now()
  await activePage(london).getByRole('button', { name: '发送' }).click()
  const line = activePage(london).locator('.chat-time').last()
  await expect(line).toBeVisible()
  expect([beijingMinute(sentAt), beijingMinute(sentAt + 60_000)]).toContain((await line.textContent())!.slice(0, 16))

  const row = activePage(la).locator('.session-li', { hasText: '伦敦下午好' })
  await expect(row).toBeVisible()
  await expect(row.locator('.list-row-time')).toHaveText(RELATIVE)
  await row.click()
  await expect(activePage(la).locator('.chat-li .bubble.text', { hasText: '伦敦下午好' })).toBeVisible()
  await expect(activePage(la).locator('.chat-time').last()).toHaveText(await line.textContent() ?? '')
})
