/*
 * Exercises the reserved sessions from grouping and calendar text through reminders to the service
 * and the page. Sessions are built from Beijing wall-clock texts, so results don't depend on the
 * zone of the machine. Time is a hand-driven clock for the reminders and a fixed instant for the
 * page, and the server, dialogs and file saving are stubs that record what reached them. The
 * service cases use real reminders, so they check the two working together, while the page cases
 * see just the list handed to `onChange`.
 */
import { describe, expect, it } from 'vitest'
import { LIVE_STATUS, type ReservedItem } from '@/types/summit'
import { MemoryStorage } from '@/platform/storage/memory'
import { agendaCalendar, calendarFileName, sessionUid } from './calendar'
import { createAgendaService } from './agendaService'
import { createMyAgenda, groupByDay, rowFacts } from './myAgenda'
import { createReminders, REMINDED_KEY, reminderNotice, reminderSession } from './reminders'

/** 2026-12-26 09:30 and later, Beijing time. */
const at = (text: string) => Date.parse(`${text}+08:00`)

/**
 * Begin and end are Beijing times without an offset, since `at` appends it. Overrides are spread
 * last, so they win over the defaults.
 */
function item(id: number, begin: string, end: string, o: Partial<ReservedItem> = {}): ReservedItem {
  return {
    meeting_subject_id: id,
    meeting_subject_name: `议题${id}`,
    begin_time: at(begin),
    end_time: at(end),
    speaker: '张三',
    speaker_company_name: '某公司',
    heat: 3,
    live_status: LIVE_STATUS.reserved,
    activity_id: 500 + id,
    third_secert_key: '',
    third_return_url: '',
    third_review_url: '',
    meeting_label: 1,
    meeting_name: '国内专场',
    ...o,
  }
}

describe('the reserved sessions by day', () => {
  it('groups by the Beijing date, days and items in time order, whatever the phone\'s zone', () => {
    const items = [
      item(3, '2026-12-27T00:30:00', '2026-12-27T01:00:00'),
      item(1, '2026-12-26T14:00:00', '2026-12-26T15:00:00'),
      // 23:30 in Beijing is still the 26th, though it is the 26th 15:30 in UTC and the 27th nowhere
      item(2, '2026-12-26T23:30:00', '2026-12-26T23:59:00'),
    ]
    // Item 3 starts at 16:30 UTC on the 26th, so grouping by UTC date would put it in the first
    // day. The input is out of order to show that sorting comes before grouping.
    expect(groupByDay(items).map((d) => [d.day, d.label, d.items.map((i) => i.meeting_subject_id)])).toEqual([
      ['2026-12-26', '12月26日 周六', [1, 2]],
      ['2026-12-27', '12月27日 周日', [3]],
    ])
  })

  it.each([
    [LIVE_STATUS.reserved, '已预约'],
    [LIVE_STATUS.live, '直播中'],
    [LIVE_STATUS.replay, '看回放'],
  ])('shows the state the agenda shows (%s: %s), the time and the venue', (status, state) => {
    // The time is what follows the eleven characters of "2026-12-26 " in the agenda's own time
    // text.
    expect(rowFacts(item(1, '2026-12-26T09:30:00', '2026-12-26T10:15:00', { live_status: status }))).toEqual({ time: '09:30-10:15', venue: '国内专场', state })
  })
})

describe('calendar files', () => {
  // The calendar format folds long lines as CRLF plus a space or tab. Folds are joined before
  // splitting, or a long description would be compared in pieces.
  const lines = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n')

  it('states each session in UTC with its Beijing time written out, under an id that stays the same', () => {
    const text = agendaCalendar([item(7, '2026-12-26T09:30:00', '2026-12-26T10:15:00')], at('2026-12-25T08:00:00'))
    const l = lines(text)
    expect(l).toContain('UID:meeting-7@agenda.vesk-summit')
    // 09:30 in Beijing is eight hours ahead of UTC, hence 01:30.
    expect(l).toContain('DTSTART:20261226T013000Z')
    expect(l).toContain('DTEND:20261226T021500Z')
    expect(l).toContain('SUMMARY:议题7')
    expect(l).toContain('LOCATION:国内专场')
    // The backslash and "n" are two literal characters here: the format writes a line break inside
    // a text value that way.
    expect(l.find((x) => x.startsWith('DESCRIPTION:'))).toBe('DESCRIPTION:北京时间 2026-12-26 09:30-10:15\\n张三 某公司')
    expect(sessionUid({ meeting_subject_id: 7 })).toBe('meeting-7@agenda.vesk-summit')
  })

  it('numbers a later file as a later revision of the same entries, and escapes what the format reserves', () => {
    const first = lines(agendaCalendar([item(7, '2026-12-26T09:30:00', '2026-12-26T10:15:00')], at('2026-12-25T08:00:00')))
    const later = lines(agendaCalendar([item(7, '2026-12-26T09:30:00', '2026-12-26T10:15:00', { meeting_subject_name: '议题; 二,三' })], at('2026-12-25T09:00:00')))
    // Nine characters are "SEQUENCE:". The revision is the creation time in whole minutes, so
    // files made an hour apart differ by 60, while two made within the same minute would be equal.
    const sequence = (l: string[]) => Number(l.find((x) => x.startsWith('SEQUENCE:'))!.slice(9))
    expect(sequence(later)).toBeGreaterThan(sequence(first))
    expect(later).toContain('SUMMARY:议题\\; 二\\,三')
  })

  it('puts every session of the list into one file', () => {
    const items = [item(1, '2026-12-26T09:30:00', '2026-12-26T10:00:00'), item(2, '2026-12-26T11:00:00', '2026-12-26T12:00:00')]
    const text = agendaCalendar(items, 0)
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2)
    // The name carries a session id when the list holds exactly one session, as the slice does
    // with session 2.
    expect([calendarFileName(items), calendarFileName(items.slice(1))]).toEqual(['vesk-agenda.ics', 'vesk-agenda-2.ics'])
  })
})

/**
 * A clock that moves when told to. `now`, `setTimer` and `clearTimer` have the shape the reminders
 * depend on, so the object can be spread into their deps.
 */
function clock(start: string) {
  let now = at(start)
  let timers: { at: number; fn: () => void; id: number }[] = []
  let next = 1
  return {
    now: () => now,
    setTimer: (fn: () => void, ms: number) => {
      const id = next++
      timers.push({ at: now + ms, fn, id })
      return id
    },
    clearTimer: (id: unknown) => {
      timers = timers.filter((t) => t.id !== id)
    },
    advance(to: string) {
      now = at(to)
      const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)
      // Due timers leave the list before their callbacks run, so a timer set by a callback is kept
      // and none fires twice.
      timers = timers.filter((t) => t.at > now)
      due.forEach((t) => t.fn())
    },
  }
}

function reminders(start = '2026-12-26T09:00:00') {
  const c = clock(start)
  const shown: string[] = []
  const storage = new MemoryStorage()
  // With ten minutes of lead, a 09:30 session is due at 09:20.
  const r = createReminders({ ...c, notify: (m) => shown.push(m.title), storage, leadMinutes: 10 })
  return { c, shown, storage, r }
}

describe('reminders', () => {
  const morning = item(1, '2026-12-26T09:30:00', '2026-12-26T10:00:00')
  const noon = item(2, '2026-12-26T12:00:00', '2026-12-26T13:00:00')

  it('reminds the set minutes before each reserved session, once', () => {
    const { c, shown, r } = reminders()
    r.follow([morning, noon])
    c.advance('2026-12-26T09:19:59')
    expect(shown).toEqual([])
    c.advance('2026-12-26T09:20:00')
    expect(shown).toEqual(['即将开始：议题1'])
    // the list again (a page shown, a refresh) does not remind again, even after a restart
    r.follow([morning, noon])
    createReminders({ ...c, notify: (m) => shown.push(m.title), storage: new MemoryStorage(), leadMinutes: 10 })
    // Session 2 starts at 12:00, so its notice is due now. Session 1 was recorded as reminded when
    // it fired, so the second `follow` set no timer for it.
    c.advance('2026-12-26T11:50:00')
    expect(shown).toEqual(['即将开始：议题1', '即将开始：议题2'])
  })

  it('drops the reminder of a cancelled reservation, and sets none for a session that has begun', () => {
    const { c, shown, r } = reminders('2026-12-26T09:40:00')
    r.follow([morning, noon])
    // At 09:40 the 09:30 session has begun and is skipped, leaving session 2.
    expect(r.pending()).toEqual([2])
    // Following an empty list clears the timers, because each `follow` stops them all and sets
    // them anew from the list it gets.
    r.follow([])
    c.advance('2026-12-26T12:30:00')
    expect(shown).toEqual([])
  })

  it('reminds at once when the app starts within the minutes before a session', () => {
    const { c, shown, r, storage } = reminders('2026-12-26T09:25:00')
    r.follow([morning])
    // The due moment, 09:20, has passed, so the wait of minus five minutes is raised to 0.
    // Advancing to the same time is enough to run that timer.
    c.advance('2026-12-26T09:25:00')
    expect(shown).toEqual(['即将开始：议题1'])
    expect(storage.get(REMINDED_KEY)).toEqual([1])
  })

  it('a started app after a restart does not remind of what it already reminded', () => {
    const { c, shown, storage } = reminders('2026-12-26T09:25:00')
    storage.set(REMINDED_KEY, [1])
    const again = createReminders({ ...c, notify: (m) => shown.push(m.title), storage, leadMinutes: 10 })
    // The session is still five minutes ahead, so the stored id is what keeps it silent.
    again.follow([morning])
    c.advance('2026-12-26T09:29:00')
    expect(shown).toEqual([])
  })

  it.each([
    ['a reminder', reminderNotice(morning).payload, 1],
    ['another push', JSON.stringify({ type: 'unRead', meeting_subject_id: 1 }), null],
    ['a forged id', JSON.stringify({ type: 'agendaReminder', meeting_subject_id: '1 OR 1' }), null],
    ['no JSON', 'agendaReminder', null],
  ])('reads the session of a tapped notice: %s', (_name, payload, id) => {
    // Type and id must both fit: a text id is not an integer even if it starts with a digit, and a
    // payload that fails to parse gives null instead of throwing.
    expect(reminderSession({ payload })).toBe(id)
  })
})

describe('the agenda service', () => {
  it('opens the tapped reminder\'s session as the platform has it now, and ignores other notices', async () => {
    const nowLive = item(1, '2026-12-26T09:30:00', '2026-12-26T10:00:00', { live_status: LIVE_STATUS.live })
    const opened: ReservedItem[] = []
    const { r } = reminders()
    // The stub answers with the live version, while the notice tapped below is made from the
    // reserved one. Seeing the live status proves that the item comes from a fresh request and not
    // from the notice.
    const service = createAgendaService({ reservations: async () => ({ data: [nowLive] }), kept: () => undefined, reminders: r, openLive: (i) => opened.push(i) })
    await service.tap({ title: '', content: '', payload: JSON.stringify({ type: 'unRead' }) })
    expect(opened).toEqual([])
    await service.tap(reminderNotice(item(1, '2026-12-26T09:30:00', '2026-12-26T10:00:00')))
    expect(opened.map((i) => i.live_status)).toEqual([LIVE_STATUS.live])
  })

  it('keeps the reminders from the kept list when the platform cannot be reached, and drops them at logout', async () => {
    const { r } = reminders()
    const kept = { data: [item(2, '2026-12-26T12:00:00', '2026-12-26T13:00:00')] }
    const service = createAgendaService({ reservations: () => Promise.reject(new Error('offline')), kept: () => kept, reminders: r, openLive: () => undefined })
    // The request rejects, so session 2 can come just from the kept list; at 09:00 it is still
    // ahead and gets a timer.
    await service.refresh()
    expect(r.pending()).toEqual([2])
    service.stop()
    expect(r.pending()).toEqual([])
  })
})

describe('the page', () => {
  // Builds the page over one shared `calls` log, so the cases can check the order of effects
  // across server, reminders and toasts. `cancel` also shortens the stub's list, as a later load
  // would see it.
  function page(o: { fail?: boolean; confirm?: boolean } = {}) {
    const calls: string[] = []
    const files: { name: string; type: string; content: string }[] = []
    let list = [item(1, '2026-12-26T09:30:00', '2026-12-26T10:00:00'), item(2, '2026-12-27T09:30:00', '2026-12-27T10:00:00')]
    const agenda = createMyAgenda({
      server: {
        reservations: async () => {
          if (o.fail) throw new Error('offline')
          return { data: list }
        },
        cancel: async (id) => {
          calls.push(`cancel ${id}`)
          list = list.filter((i) => i.meeting_subject_id !== id)
          return { message: '已取消预约' }
        },
      },
      // Id 9 appears nowhere in the server's list, which tells the two sources apart.
      kept: () => ({ data: [item(9, '2026-12-28T09:30:00', '2026-12-28T10:00:00')] }),
      onChange: (items) => calls.push(`follow ${items.map((i) => i.meeting_subject_id).join(',')}`),
      modal: async () => ({ confirm: o.confirm ?? true, cancel: !(o.confirm ?? true) }),
      toast: (t) => calls.push(`toast ${t}`),
      saveFile: async (name, type, content) => void files.push({ name, type, content }),
      openLive: (i) => calls.push(`live ${i.meeting_subject_id}`),
      now: () => at('2026-12-25T08:00:00'),
    })
    return { agenda, calls, files }
  }

  it('lists the reservations by day and tells the reminders', async () => {
    const { agenda, calls } = page()
    await agenda.load()
    expect(agenda.state.days.map((d) => d.day)).toEqual(['2026-12-26', '2026-12-27'])
    expect(calls).toEqual(['follow 1,2'])
  })

  it('shows the kept list offline and says so', async () => {
    const { agenda, calls } = page({ fail: true })
    await agenda.load()
    expect(agenda.state.items.map((i) => i.meeting_subject_id)).toEqual([9])
    // The toast comes after the list is shown, and on the first load alone: once `loaded` is set,
    // later loads that fall back stay quiet.
    expect(calls).toEqual(['follow 9', 'toast 加载失败，显示的是上次保存的预约'])
  })

  it('cancels after the member confirms, and the reminders follow; a "no" sends nothing', async () => {
    const kept = page({ confirm: false })
    await kept.agenda.load()
    await kept.agenda.cancel(kept.agenda.state.items[0])
    // The log still holds just the entry from loading: a refusal returns before the server call
    // and leaves the list alone.
    expect(kept.calls).toEqual(['follow 1,2'])

    const { agenda, calls } = page()
    await agenda.load()
    await agenda.cancel(agenda.state.items[0])
    // The server is asked first, and the list changes once it has answered, so a failed request
    // keeps both the row and its reminder. The list is filtered locally, without another load.
    expect(calls).toEqual(['follow 1,2', 'cancel 1', 'follow 2', 'toast 已取消预约'])
    // The 26th held nothing but session 1, so its day goes too; days are regrouped from the
    // remaining items.
    expect(agenda.state.days.map((d) => d.day)).toEqual(['2026-12-27'])
  })

  it('saves one session or the whole list as a calendar file', async () => {
    const { agenda, files } = page()
    await agenda.load()
    await agenda.addToCalendar([agenda.state.items[1]])
    // Without an argument the whole shown list is saved.
    await agenda.addToCalendar()
    expect(files.map((f) => [f.name, f.type, f.content.match(/BEGIN:VEVENT/g)?.length])).toEqual([
      ['vesk-agenda-2.ics', 'text/calendar', 1],
      ['vesk-agenda.ics', 'text/calendar', 2],
    ])
  })
})
