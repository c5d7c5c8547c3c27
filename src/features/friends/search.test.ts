/*
 * Drives the page with a real member search over a mocked contact request, so the list checked is
 * the one the search itself builds. Scrolling first makes the list two pages long; a restart must
 * then replace it instead of adding to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { contactRecord } from '@/testing/wireRecords'
import { createMemberSearch } from './memberSearch'
import { createSearchPage } from './search'

function setup() {
  // The single contact's id is the page number times 100, so uid 100 proves page 1. A total of 50
  // at 20 a page leaves further pages to ask for.
  const searchContacts = vi.fn(async (p: { page_no: number }) => ({
    data: [contactRecord({ member_id: p.page_no * 100, full_name: '某人' })],
    data_total: 50,
    page_no: p.page_no,
    page_size: 20,
  }))
  const stopPullDownRefresh = vi.fn()
  const page = createSearchPage({ search: createMemberSearch({ searchContacts, ownUid: () => 1 }), stopPullDownRefresh })
  return { page, searchContacts, stopPullDownRefresh }
}

describe('search page', () => {
  it.each(['show', 'submit', 'pullDown'] as const)('%s starts a new search from page 1 with the keyword in the box', async (how) => {
    const { page, searchContacts } = setup()
    page.state.keyword = '橡塑'
    await page.show()
    await page.reachBottom()
    expect(page.search.list).toHaveLength(2)
    await page[how]()
    expect(searchContacts).toHaveBeenLastCalledWith({ page_no: 1, page_size: 20, keyword: '橡塑', activity_model_type: 2 })
    expect(page.search.list.map((e) => e.uid)).toEqual([100])
  })

  it('closes the pull-down indicator', async () => {
    const { page, stopPullDownRefresh } = setup()
    await page.pullDown()
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })
})
