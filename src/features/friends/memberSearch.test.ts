/*
 * Drives the paged member search with scripted answers in place of the server and checks both what
 * it asks and what its state holds afterwards. Most cases queue whole pages through setup and
 * await each load in turn. The two about overlapping requests keep the promise resolvers in hand
 * instead, so the test decides when, and in which order, answers arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { contactRecord } from '@/testing/wireRecords'
import type { ContactRecord, PageAnswer } from '@/types/contactsWire'
import { createMemberSearch, SEARCH_START_TOTAL } from './memberSearch'

type Page = PageAnswer<ContactRecord>
const rec = (id: number) => contactRecord({ member_id: id, full_name: `成员${id}`, company_name: '公司' })
const page = (ids: number[], total: number, page_no = 1): Page => ({ data: ids.map(rec), data_total: total, page_no, page_size: 20 })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * Answers are handed out in order, one for each request. Once the queue is empty the mock resolves
 * to undefined, which the search treats as a page without records and a total of 0.
 */
function setup(answers: Page[], own = 7) {
  const searchContacts = vi.fn(async (_params: unknown) => answers.shift())
  const search = createMemberSearch({ searchContacts, ownUid: () => own })
  return { search, searchContacts }
}

describe('member search', () => {
  it('asks page by page with the keyword and the summit model type', async () => {
    // Own id 99 matches no record, so nothing is filtered out. The second call passes because 20
    // listed is below 45 - 1, and at 40 the list is still short of 44.
    const { search, searchContacts } = setup([page(range(1, 20), 45), page(range(21, 20), 45)], 99)
    await search.loadPage('周')
    await search.loadPage('周')
    expect(searchContacts.mock.calls.map((c) => c[0])).toEqual([
      { page_no: 1, page_size: 20, keyword: '周', activity_model_type: 2 },
      { page_no: 2, page_size: 20, keyword: '周', activity_model_type: 2 },
    ])
    expect(search.state).toMatchObject({ pageNo: 3, totalSize: 45, loadStatus: 'loadmore' })
    expect(search.state.list).toHaveLength(40)
    expect(search.state.list[0]).toMatchObject({ uid: 1, name: '成员1', hasAdd: false, type: 'member' })
  })

  it('leaves the current user out; with a total of 21 it asks a second page after 19 and none after 20', async () => {
    // The first page holds 6 + 1 + 13 = 20 records, and dropping id 7 leaves 19. Since 19 < 21 - 1
    // a second page is asked; its single record makes 20, which meets the limit.
    const { search, searchContacts } = setup([page([...range(1, 6), 7, ...range(8, 13)], 21), page([21], 21)], 7)
    await search.loadPage('')
    expect(search.state.list).toHaveLength(19)
    expect(search.state.list.some((e) => e.uid === 7)).toBe(false)
    await search.loadPage('')
    expect(search.state.list).toHaveLength(20)
    await search.loadPage('')
    expect(searchContacts).toHaveBeenCalledTimes(2)
    expect(search.state.loadStatus).toBe('nomore')
  })

  it('counts the page of an empty answer too', async () => {
    // A total of 0 puts the limit at -1, so the second load stops even though the list is empty.
    const { search } = setup([page([], 0)])
    await search.loadPage('无人')
    expect(search.state).toMatchObject({ pageNo: 2, totalSize: 0, loadStatus: 'loadmore', list: [] })
    await search.loadPage('无人')
    expect(search.state.loadStatus).toBe('nomore')
  })

  it('asks one page at a time: a second reach of the bottom during a request asks nothing', async () => {
    let answer!: (v: Page) => void
    // The promise executor runs as soon as the request is made, within the synchronous part of
    // loadPage, so the resolver and the loading status are both there before anything is awaited.
    const searchContacts = vi.fn(() => new Promise<Page>((r) => (answer = r)))
    const search = createMemberSearch({ searchContacts, ownUid: () => 0 })
    const first = search.loadPage('')
    expect(search.state.loadStatus).toBe('loading')
    await search.loadPage('')
    expect(searchContacts).toHaveBeenCalledOnce()
    answer(page(range(1, 20), 40))
    await first
    expect(search.state.list).toHaveLength(20)
  })

  it('drops an answer that comes after a restart, so no page shows twice', async () => {
    const answers: Array<(v: Page) => void> = []
    const searchContacts = vi.fn(() => new Promise<Page>((r) => answers.push(r)))
    const search = createMemberSearch({ searchContacts, ownUid: () => 0 })
    const stale = search.loadPage('旧')
    // Restarting clears the busy mark, so a second request goes out while the first is pending.
    const fresh = search.restart('新')
    // The newer request is answered first. The older answer then fails the freshness check and
    // changes neither the list nor the total, which stays 2 rather than 5.
    answers[1](page([2], 2))
    answers[0](page([1], 5))
    await Promise.all([stale, fresh])
    expect(search.state.list.map((e) => e.uid)).toEqual([2])
    expect(search.state.totalSize).toBe(2)
  })

  it('keeps the list and allows another try when a request fails', async () => {
    const { search, searchContacts } = setup([page(range(1, 20), 45)], 99)
    await search.loadPage('')
    // The rejection applies to one call only. The page number moves on after an answer, so the
    // next try asks page 2 again.
    searchContacts.mockRejectedValueOnce(new Error('offline'))
    await search.loadPage('')
    expect(search.state).toMatchObject({ pageNo: 2, loadStatus: 'loadmore' })
    expect(search.state.list).toHaveLength(20)
  })

  it('starts again from page 1 with the assumed total', async () => {
    const { search } = setup([page(range(1, 20), 45), page([5], 1)])
    await search.loadPage('')
    // Resetting sends no request by itself; the state goes back to its starting values at once.
    search.reset()
    expect(search.state).toMatchObject({ list: [], pageNo: 1, totalSize: SEARCH_START_TOTAL, loadStatus: 'loadmore' })
  })
})
