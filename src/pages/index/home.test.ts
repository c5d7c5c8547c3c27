/*
 * Drives the home page model from its kept copy and loads through to taps on rows, buttons,
 * banners and reviews, with a fake server, store and router. `setup` gathers navigations, server
 * actions and the reminder signal in one `calls` list and keeps toasts, modals and slots apart, so
 * a test can show what happened as well as what did not. The marquee is the real one with an
 * immediate redraw, which is why the tests run on fake timers. The agenda feature's helpers for
 * venues, times and button states are checked here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_STATUS, type AgendaItem, type AgendaVenue, type GuestSummary, type PlateEntry } from '@/types/summit'
import { agendaStatus, agendaTime, reservesFromButton, SUB_VENUE_TABS, venueItems } from '@/features/agenda/agenda'
import { createGuestMarquee, MARQUEE_STEP_MS } from './guestMarquee'
import { createHomePage, parseFigures, REVIEW_DEFAULT_PICTURE, type HomeServer, type KeptHome } from './home'

/**
 * An upcoming row that has nothing to open; tests override what they need. Its times are in the
 * machine's own zone, so the clock test builds its instants from UTC instead.
 */
const item = (over: Partial<AgendaItem> = {}): AgendaItem => ({
  meeting_subject_id: 8001,
  meeting_subject_name: '议题',
  begin_time: new Date(2026, 0, 5, 9, 5).getTime(),
  end_time: new Date(2026, 0, 5, 10, 30).getTime(),
  speaker: '王立群',
  speaker_company_name: '组委会',
  heat: 12,
  live_status: LIVE_STATUS.upcoming,
  activity_id: 5001,
  third_secert_key: '',
  third_return_url: '',
  third_review_url: '',
  ...over,
})
/**
 * The subject id 8003 and the activity id 5003 differ on purpose, so a test can tell which of them
 * is handed to the live tab.
 */
const live = item({ meeting_subject_id: 8003, live_status: LIVE_STATUS.live, activity_id: 5003, third_secert_key: 'k3', third_return_url: 'http://h/web/livebroadcast/room/5003' })
const replay = item({ meeting_subject_id: 8002, live_status: LIVE_STATUS.replay, activity_id: 5002, third_secert_key: 'k2', third_review_url: 'http://h/web/livebroadcast/replay/5002' })
/**
 * One label is a number and the other a text: '3' has to match the tab number 3.
 */
const venues: AgendaVenue[] = [
  { meeting_label: 1, meeting_name: '国内专场', meeting_subject_list: [item(), live, replay] },
  { meeting_label: '3', meeting_name: '5G', meeting_subject_list: [] },
]
/**
 * target_id is kept apart from id (entry 5 has target 7005), so the detail tests show which one is
 * opened.
 */
const entry = (i: number, img = ''): PlateEntry => ({ id: i, target_id: 7000 + i, target_name: `条目${i}`, content_short_title: `短${i}`, content_title_img: img })
const guests = (n: number): GuestSummary[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `嘉宾${i + 1}`, brief: '', logo_url: '' }))

function setup(opts: { token?: string; signedUp?: boolean; server?: Partial<HomeServer>; kept?: KeptHome; modal?: boolean } = {}) {
  const calls: string[] = []
  const server: HomeServer = {
    // data_item is a JSON text, not a list; the page has to parse it into its key figures.
    config: async () => ({ id: 1, summit_activity_id: 1001, data_item: JSON.stringify([{ itemImg: 'a.png', itemValue: 520, itemName: '参展企业' }]), contact_us_mobile_img: 'c.png' }),
    agenda: async () => venues,
    // Reviews answer with two entries and the other plates with four, so a list filled from the
    // wrong plate shows in its length.
    plate: async (which) => ({ data: which === 'review' ? [entry(1, 'r.png'), entry(2)] : [entry(1), entry(2), entry(3), entry(4)] }),
    guests: async () => guests(7),
    joinState: async () => {
      calls.push('joinState')
      return opts.signedUp ?? false
    },
    reserve: async (id) => {
      calls.push(`reserve ${id}`)
      return { message: '预约成功' }
    },
    joinLiveGroup: async (id) => {
      calls.push(`joinLiveGroup ${id}`)
      return { message: '已加入直播交流群', group_id: 31, hx_group_id: 'live-31' }
    },
    ...opts.server,
  }
  const store = {
    token: opts.token ?? 'tok',
    currentActivities: false as unknown,
    // Writes through `store` rather than `this`, so it works even when called detached.
    setCurrentActivities(v: unknown) {
      store.currentActivities = v
    },
  }
  const slots = { live: null as unknown, exID: null as unknown }
  const toasts: string[] = []
  const modals: unknown[] = []
  const marquee = createGuestMarquee<GuestSummary>({ redrawn: () => Promise.resolve() })
  const page = createHomePage({
    server,
    kept: opts.kept,
    store,
    slots,
    marquee,
    promoVideo: 'http://h/oss/demo/promo.mp4',
    toast: (t) => toasts.push(t),
    // Records the question and answers it at once: confirmed unless a test passes `modal: false`.
    modal: async (o) => {
      modals.push(o)
      return { confirm: opts.modal ?? true, cancel: !(opts.modal ?? true) }
    },
    navigateTo: (path, params) => calls.push(`navigateTo ${path}${params ? ' ' + JSON.stringify(params) : ''}`),
    switchTab: (path) => calls.push(`switchTab ${path}`),
    reserved: () => calls.push('reserved'),
    // The prefix marks the pictures that went through the copies.
    viewImage: (address) => `kept:${address}`,
  })
  return { page, calls, toasts, modals, store, slots, marquee }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('keeps the overlay until the five main loads have answered, then shows them', async () => {
    let answer: (v: AgendaVenue[]) => void = () => undefined
    // Holds back the agenda alone; the other loads answer at once.
    const { page } = setup({ server: { agenda: () => new Promise((r) => (answer = r)) } })
    const done = page.load()
    // Advancing by zero flushes the settled promises, so what still keeps the overlay up is the
    // agenda.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loading).toBe(true)
    answer(venues)
    await done
    expect(page.state.loading).toBe(false)
    expect(page.state.menus).toEqual([{ itemImg: 'a.png', itemValue: 520, itemName: '参展企业' }])
    expect(page.state.meetingList).toEqual(venues)
    expect(page.state.dynamic).toHaveLength(4)
    expect(page.state.reviewList).toHaveLength(2)
  })

  it('clears the overlay and shows the rest when one load fails', async () => {
    // Only the figures depend on this answer: the menus stay empty while the news list still
    // fills, and load itself does not reject.
    const { page } = setup({ server: { config: () => Promise.reject(new Error('down')) } })
    await page.load()
    expect(page.state.loading).toBe(false)
    expect(page.state.menus).toEqual([])
    expect(page.state.dynamic).toHaveLength(4)
  })

  it('asks for the sign-up state only with a token, and keeps the answer in the store', async () => {
    const withToken = setup({ signedUp: true })
    await withToken.page.load()
    expect(withToken.calls).toContain('joinState')
    expect(withToken.store.currentActivities).toBe(true)
    const without = setup({ token: '' })
    await without.page.load()
    expect(without.calls).not.toContain('joinState')
  })

  it('keeps the sign-up state when its check fails', async () => {
    const { page, store } = setup({ server: { joinState: () => Promise.reject(new Error('x')) } })
    await page.load()
    expect(store.currentActivities).toBe(false)
  })

  // Missing, malformed and non-list input give an empty list rather than an error; {"a":1} is
  // valid JSON but holds no list.
  it.each([
    [undefined, []],
    ['', []],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[{"itemImg":"i","itemValue":5,"itemName":"n"}]', [{ itemImg: 'i', itemValue: 5, itemName: 'n' }]],
  ])('reads the key figures of data_item %j', (dataItem, figures) => {
    expect(parseFigures(dataItem)).toEqual(figures)
  })

  it('shows the first three news entries in the ticker, or fewer', async () => {
    const { page } = setup()
    await page.load()
    expect(page.ticker.value.map((e) => e.id)).toEqual([1, 2, 3])
    // Here the override answers one entry for whichever plate is asked, so the ticker has fewer
    // than three to take.
    const short = setup({ server: { plate: async () => ({ data: [entry(1)] }) } })
    await short.page.load()
    expect(short.page.ticker.value).toHaveLength(1)
  })
})

describe('the kept copy of the last visit', () => {
  // The readers answer synchronously, and their values differ from the server's (figure 9 against
  // 520, entry 9 against 1 to 4), so a test can tell the kept copy from a loaded answer.
  const keptAll: KeptHome = {
    config: () => ({ id: 1, summit_activity_id: 1001, data_item: JSON.stringify([{ itemImg: 'k.png', itemValue: 9, itemName: '旧' }]), contact_us_mobile_img: 'k.png' }),
    agenda: () => [venues[1]],
    plate: (which) => ({ data: which === 'dynamic' ? [entry(9)] : [] }),
    guests: () => guests(3),
  }

  it('is drawn at once, under the overlay, before any load has answered', () => {
    const { page, marquee } = setup({ kept: keptAll })
    // Not awaited: the checks below run in the same turn, before a promise could settle. The
    // overlay stays up because restoring is not loading.
    page.restore()
    expect(page.state.loading).toBe(true)
    expect(page.state.menus).toEqual([{ itemImg: 'k.png', itemValue: 9, itemName: '旧' }])
    expect(page.state.meetingList).toEqual([venues[1]])
    expect(page.state.dynamic.map((e) => e.id)).toEqual([9])
    expect(marquee.columns.value.map((c) => c.length)).toEqual([2, 1])
  })

  it('gives way to the answers of the loads', async () => {
    const { page, marquee } = setup({ kept: keptAll })
    page.restore()
    await page.load()
    expect(page.state.meetingList).toEqual(venues)
    // The answers replace the copy instead of joining it: four entries rather than five, and
    // below, four guest columns rather than six.
    expect(page.state.dynamic).toHaveLength(4)
    expect(marquee.columns.value).toHaveLength(4)
  })

  // In the last row only the config reader throws, yet the agenda, news and guests are expected
  // empty too, although their copies are readable: one broken reader leaves the whole page
  // undrawn.
  it.each([
    ['nothing kept', { config: () => undefined, agenda: () => undefined, plate: () => undefined, guests: () => undefined }],
    ['unreadable copies', { config: () => undefined, agenda: () => 'x' as never, plate: () => ({ data: 'x' }) as never, guests: () => ({}) as never }],
    ['a reader that throws', { ...keptAll, config: () => { throw new Error('broken') } }],
  ] as [string, KeptHome][])('leaves the page as it starts with %s', (_name, kept) => {
    const { page, marquee } = setup({ kept })
    page.restore()
    expect(page.state.menus).toEqual([])
    expect(page.state.meetingList).toEqual([])
    expect(page.state.dynamic).toEqual([])
    expect(marquee.columns.value).toEqual([])
  })
})

describe('guests', () => {
  it('makes four columns of seven guests and starts the marquee', async () => {
    const { page } = setup()
    await page.load()
    expect(page.guestColumns.value.map((c) => c.length)).toEqual([2, 2, 2, 1])
    expect(page.marqueeStart.value).toBe(true)
    vi.advanceTimersByTime(MARQUEE_STEP_MS)
    // The first step moved guests 1 and 2 to the end, so the column with 3 and 4 now leads.
    expect(page.guestColumns.value[0].map((g) => g.id)).toEqual([3, 4])
  })

  it.each([
    ['no guests', async () => []],
    ['a failed load', () => Promise.reject(new Error('x'))],
  ])('runs no marquee timer with %s', async (_name, load) => {
    const { page } = setup({ server: { guests: load as HomeServer['guests'] } })
    await page.load()
    expect(page.guestColumns.value).toEqual([])
    // An empty list and a failed load end alike: no columns, and no interval left running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens a guest’s page', () => {
    const { page, calls } = setup()
    page.openGuest({ id: 4 })
    expect(calls).toEqual(['navigateTo /pages/index/guestDetail {"id":4}'])
  })
})

describe('venues', () => {
  it('shows the rows of the venue of the selected tab; a numeric text counts as its number', () => {
    expect(venueItems(venues, 1)).toHaveLength(3)
    // This venue exists without rows and gives an empty list; null is kept for a number that no
    // venue has.
    expect(venueItems(venues, 3)).toEqual([])
  })

  it('has no rows for a number no venue has, so the page says "暂无议程"', () => {
    expect(venueItems(venues, 2)).toBeNull()
  })

  it('starts on the first main tab and on 5G, and lists the sub-venues in their own order', async () => {
    const { page } = setup()
    await page.load()
    expect(page.state.currentValue).toBe(1)
    expect(page.state.currentSubValue).toBe(3)
    expect(page.mainItems.value).toHaveLength(3)
    expect(page.subItems.value).toEqual([])
    // Changing the selected tab is enough: the rows follow the state without another load.
    page.state.currentValue = 2
    expect(page.mainItems.value).toBeNull()
    expect(SUB_VENUE_TABS.map((t) => t.text)).toEqual(['5G', '可降解', '改性', '鞋材', '汽车'])
  })
})

describe('agenda rows', () => {
  it('shows the date and the times on a 24-hour clock in Beijing time', () => {
    // 09:05 and 14:30 in Beijing are 01:05 and 06:30 UTC
    const t = (h: number, m: number) => Date.UTC(2026, 0, 5, h, m)
    // Beijing is eight hours ahead of UTC, so 01:05 becomes 09:05 and 06:30 becomes 14:30. The
    // date is written once, before the begin time.
    expect(agendaTime({ begin_time: t(1, 5), end_time: t(6, 30) })).toBe('2026-01-05 09:05-14:30')
  })

  // The last column tells whether the button goes through reserve. It is true for status 1 as
  // well: reserve then opens the broadcast instead of booking again. Status 9 reads the same as 3.
  it.each([
    [0, '人想看', '预约', true],
    [1, '人想看', '已预约', true],
    [2, '人在看', '直播中', false],
    [3, '次播放', '看回放', false],
    [9, '次播放', '看回放', false],
  ])('live_status %i reads "%s" with the button "%s"', (status, unit, button, reserves) => {
    const s = agendaStatus(status)
    expect([s.unit, s.button, reservesFromButton(s.action)]).toEqual([unit, button, reserves])
  })

  it('ignores a tap on an upcoming row', () => {
    const { page, calls, toasts } = setup()
    page.tapRow(item())
    expect([calls, toasts]).toEqual([[], []])
  })

  it('hands a live row to the live tab with its activity as id, and joins the live chat group', () => {
    const { page, calls, slots } = setup()
    page.tapRow(live)
    // The row's activity_id takes the place of `id`, while the rest of the row is passed on as it
    // is.
    expect(slots.live).toEqual({ ...live, id: 5003 })
    // Both calls are there without an await, so the switch to the live tab does not wait for the
    // group to answer.
    expect(calls).toEqual(['joinLiveGroup 5003', 'switchTab /pages/live/liveBroadcastList'])
  })

  it('hands over a replay that has only its replay address', () => {
    const { page, slots } = setup()
    // This row carries a key and a replay address but no live one; either address is enough beside
    // the key.
    page.tapRow(replay)
    expect(slots.live).toMatchObject({ id: 5002, third_review_url: replay.third_review_url })
  })

  // A key and an address are both required. With one missing the row stops at the toast: no slot
  // is filled, no group joined and no tab switched.
  it.each([
    ['without a key', item({ live_status: LIVE_STATUS.live, third_return_url: 'http://h/r' })],
    ['with a key but no address', item({ live_status: LIVE_STATUS.live, third_secert_key: 'k' })],
  ])('says "暂未开始，尽请期待" for an item %s', (_name, it_) => {
    const { page, toasts, slots, calls } = setup()
    page.tapRow(it_)
    expect(toasts).toEqual(['暂未开始，尽请期待'])
    expect(slots.live).toBeNull()
    expect(calls).toEqual([])
  })
})

describe('reservations', () => {
  it('asks a member who has not signed up to sign up, and sends nothing', async () => {
    const { page, calls, modals } = setup()
    // The store starts with the member not signed up and the fake modal confirms, so the
    // reservation turns into a visit to the sign-up page.
    await page.reserve(item())
    expect(modals).toEqual([{ title: '提示', content: '您还未报名活动，要现在去报名吗？', showCancel: true }])
    expect(calls).toEqual(['navigateTo /pages/active/summitSign'])
  })

  it('closes the question on cancel', async () => {
    const { page, calls } = setup({ modal: false })
    await page.reserve(item())
    expect(calls).toEqual([])
  })

  it('sends the reservation of a signed-up member, says "预约成功" and turns the row into a reserved one counting the member', async () => {
    const { page, calls, toasts, store } = setup()
    // Set directly because reserve reads the sign-up state from the store; no load is needed
    // first.
    store.currentActivities = true
    // The test keeps this object because reserve changes the row in place, its heat going from 41
    // to 42.
    const row = item({ heat: 41 })
    await page.reserve(row)
    // the app's reminders hear of the new reservation
    expect(calls).toEqual(['reserve 8001', 'reserved'])
    expect(toasts).toEqual(['预约成功'])
    expect(row).toMatchObject({ live_status: LIVE_STATUS.reserved, heat: 42 })
    // a second tap is on "已预约": it opens the broadcast and reserves nothing again
    await page.reserve(row)
    expect(calls).toEqual(['reserve 8001', 'reserved'])
    expect(toasts).toEqual(['预约成功', '暂未开始，尽请期待'])
  })

  it('opens the broadcast from the button of a reserved item', async () => {
    const { page, calls, toasts, store } = setup()
    store.currentActivities = true
    // The row's status decides, not an earlier tap on this page. With nothing to open, the
    // broadcast path ends in its toast.
    await page.reserve(item({ live_status: LIVE_STATUS.reserved }))
    expect(calls).toEqual([])
    expect(toasts).toEqual(['暂未开始，尽请期待'])
  })

  it('shows no success and leaves the row when the reservation is refused', async () => {
    const { page, toasts, store } = setup({ server: { reserve: () => Promise.reject(new Error('refused')) } })
    store.currentActivities = true
    const row = item({ heat: 41 })
    // The refusal is handled inside reserve, so this await does not throw. The row changes only
    // after the server accepts, and there is nothing to roll back.
    await page.reserve(row)
    expect(toasts).toEqual([])
    expect(row).toMatchObject({ live_status: LIVE_STATUS.upcoming, heat: 41 })
  })
})

describe('banners, news and reviews', () => {
  it('opens the sign-up page from the first banner and plays the video of the second', () => {
    const { page, calls } = setup()
    page.tapBanner(page.banners[0])
    expect(calls).toEqual(['navigateTo /pages/active/summitSign'])
    page.tapBanner(page.banners[1])
    // The video's address doubles as the open flag: a set value shows the player and null closes
    // it.
    expect(page.state.video).toBe('http://h/oss/demo/promo.mp4')
    page.closeVideo()
    expect(page.state.video).toBeNull()
  })

  it.each([
    ['a news entry', 'openNews'],
    ['a hot topic', 'openTopic'],
    ['a review', 'openReview'],
  ] as const)('opens the content detail of %s', (_name, op) => {
    const { page, calls } = setup()
    page[op](entry(5))
    // The detail page is opened by target_id: entry 5 gives 7005.
    expect(calls).toEqual(['navigateTo /pages/index/dynamicDetail {"id":7005}'])
  })

  it('opens the news list, the hot topics in the same list, and the member\'s reservations', () => {
    const { page, calls } = setup()
    page.moreNews()
    page.moreTopics()
    page.openMyAgenda()
    expect(calls).toEqual([
      'navigateTo /pages/index/dynamic',
      'navigateTo /pages/index/dynamic {"plate":"dynamicKnow"}',
      'navigateTo /pages/personalCenter/myAgenda',
    ])
  })

  it('shows a review’s own picture through the picture copies, and the local default picture for one without', () => {
    const { page } = setup()
    expect(page.reviewPicture(entry(1, 'r.png'))).toBe('kept:r.png')
    // No kept: prefix here: the default picture is returned as it is, without passing through the
    // copies.
    expect(page.reviewPicture(entry(2))).toBe(REVIEW_DEFAULT_PICTURE)
  })
})
