/*
 * Checks the switch list against an in-memory server whose default change call records what it is
 * asked to store. Setup builds the list for one page, lets a case replace single server calls, and
 * hands back the recorded changes, the toasts and a way to go offline. The cases run from all
 * switches off, through loading, to a tap, then through the ways a tap changes nothing.
 */
import { describe, expect, it } from 'vitest'
import type { SettingName } from '@/types/profile'
import { createSwitchList, type SwitchServer } from './switchList'

function setup(over: Partial<SwitchServer> = {}, page: 'notice' | 'privacy' = 'privacy') {
  const changes: Array<[SettingName, boolean]> = []
  const toasts: string[] = []
  // Read through a closure at each online check, so goOffline also works on a list that is already
  // built.
  let online = true
  const server: SwitchServer = {
    // Answers the switches of both pages; load copies just the names of its own page, so the
    // privacy list must end with five values, not seven.
    read: async () => ({
      data: { public_name: true, public_mobile: false, public_company: false, searchable: true, accept_recommend: false, new_message_notice: true, live_start_notice: false },
    }),
    change: async (name, value) => {
      changes.push([name, value])
      return { name, data: value }
    },
    ...over,
  }
  const list = createSwitchList({ server, online: async () => online, toast: (t) => toasts.push(t) }, page)
  return { list, changes, toasts, goOffline: () => (online = false) }
}

describe('the switch pages', () => {
  it.each([
    ['notice', ['新消息通知', '直播开始提醒']],
    ['privacy', ['是否公开姓名', '是否公开手机号', '是否公开公司名称', '是否允许被搜索到', '是否接受系统推荐人脉资源']],
  ] as const)('the %s page has its rows in order, all off at start', (page, titles) => {
    const { list } = setup({}, page)
    expect(list.rows.map((r) => r.title)).toEqual(titles)
    expect(Object.values(list.state.values)).toEqual(titles.map(() => false))
  })

  it('loading sets each switch of the page from its own stored value', async () => {
    const { list } = setup()
    await list.load()
    expect(list.state.values).toEqual({ public_name: true, public_mobile: false, public_company: false, searchable: true, accept_recommend: false })
  })

  it('no answer (offline, nothing kept) leaves every switch off', async () => {
    const { list } = setup({ read: async () => undefined })
    await list.load()
    expect(Object.values(list.state.values).every((v) => v === false)).toBe(true)
  })

  it('a tap stores only that switch, with its new value, and shows it once stored', async () => {
    const { list, changes } = setup()
    await list.load()
    // Not awaited yet: toggle is held at the online check, so the old false must still show.
    const tapping = list.toggle('public_company')
    expect(list.state.values.public_company).toBe(false)
    await tapping
    expect(changes).toEqual([['public_company', true]])
    expect(list.state.values.public_company).toBe(true)
    await list.toggle('public_name')
    expect(changes.at(-1)).toEqual(['public_name', false])
    expect(list.state.values.public_name).toBe(false)
  })

  it('a refused change leaves the switch as stored', async () => {
    const { list } = setup({ change: async () => Promise.reject(new Error('refused')) })
    await list.toggle('searchable')
    expect(list.state.values.searchable).toBe(false)
    // The pending mark is cleared in a finally block; left set, it would block later taps on this
    // switch.
    expect(list.state.pending.searchable).toBe(false)
  })

  it('no answer confirms nothing', async () => {
    const { list } = setup({ change: async () => undefined })
    await list.toggle('searchable')
    expect(list.state.values.searchable).toBe(false)
  })

  it('a second tap while the first is on its way is ignored', async () => {
    const { list, changes } = setup()
    // The first call sets the pending mark before its first await, so the second returns at once.
    // Without the mark, both would send true.
    const first = list.toggle('searchable')
    await list.toggle('searchable')
    await first
    expect(changes).toEqual([['searchable', true]])
  })

  it('offline a tap sends nothing and says so', async () => {
    const { list, changes, toasts, goOffline } = setup()
    goOffline()
    await list.toggle('searchable')
    expect(changes).toEqual([])
    expect(toasts).toEqual(['当前无网络'])
  })
})
