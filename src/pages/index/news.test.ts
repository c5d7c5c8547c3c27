/*
 * Checks the three models behind the news pages without a server: which plate a query selects,
 * what a list row opens, and what the content and guest views show before, after and without an
 * answer. Each test builds its model from small fakes, calls `load`, then reads the state or the
 * computed view.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem, GuestDetail } from '@/types/summit'
import { createContentDetail, createGuestDetail, createNewsList, plateOf } from './news'

const ids = { dynamic_id: '3001', dynamicKnow_id: '3002' }
/**
 * Leaves a visible prefix, so an expected `[safe]` proves that the text went through `sanitize`.
 */
const mark = (html: unknown) => `[safe]${String(html)}`

describe('the news list', () => {
  // A plate number in the query, or a plate name the list does not offer such as `review`, falls
  // back to the news plate instead of being passed on.
  it.each([
    [{}, '3001'],
    [{ plate: 'dynamicKnow' }, '3002'],
    [{ plate: '3003' }, '3001'],
    [{ plate: 'review' }, '3001'],
  ])('for the query %j lists plate %s', (query, plate) => {
    expect(plateOf(query, ids)).toBe(plate)
  })

  // The plate id goes into the answer: '3001' gives target 3001 + 4000 = 7001. The opened id 7001
  // therefore shows both that `load` passed the plate on and that `open` sends `target_id`, not
  // the row's own id 1.
  it('shows the entries and opens the content item of a row', async () => {
    const opened: unknown[] = []
    const list = createNewsList({
      plate: async (id) => ({ data: [{ id: 1, target_id: Number(id) + 4000, target_name: '标题', content_short_title: '', content_title_img: '' }] }),
      navigateTo: (path, params) => opened.push([path, params]),
    })
    expect(list.state.entries).toEqual([])
    await list.load('3001')
    expect(list.state.entries.map((e) => e.target_name)).toEqual(['标题'])
    list.open(list.state.entries[0])
    expect(opened).toEqual([['/pages/index/dynamicDetail', { id: 7001 }]])
  })

  it('stays empty when the plate fails to load', async () => {
    const list = createNewsList({ plate: () => Promise.reject(new Error('x')), navigateTo: () => undefined })
    await list.load('3001')
    expect(list.state.entries).toEqual([])
  })
})

describe('the content detail', () => {
  // Months count from zero, so 2 is March. 16:30 UTC is 00:30 the next day at UTC+8, which catches
  // a date formatted in UTC.
  const item: ContentItem = { id: 7001, title: '标题', author: 'VESK资讯', release_date: Date.UTC(2026, 2, 9, 16, 30), txt: '<p>正文</p>' }

  // An answer of `{}` is an object and is stored, yet the view stays null because it tests for
  // emptiness, not for arrival.
  it('shows the empty view until an item with fields arrives', async () => {
    const d = createContentDetail({ content: async () => ({}) as ContentItem, sanitize: mark })
    expect(d.view.value).toBeNull()
    await d.load('7001')
    expect(d.view.value).toBeNull()
  })

  it('shows the title, the author with the Beijing release date (already the next day there), and the sanitised body', async () => {
    const d = createContentDetail({ content: async () => item, sanitize: mark })
    await d.load('7001')
    expect(d.view.value).toEqual({ title: '标题', subTitle: null, authorLine: 'VESK资讯 2026-03-10', html: '[safe]<p>正文</p>' })
  })

  it('shows the sub-title only when there is one', async () => {
    const d = createContentDetail({ content: async () => ({ ...item, subTitle: '副标题' }), sanitize: mark })
    await d.load('7001')
    expect(d.view.value?.subTitle).toBe('副标题')
  })

  it('sends nothing without an id', async () => {
    let asked = false
    // The comma expression sets the flag and still returns the item, so the flag records the
    // request itself.
    const d = createContentDetail({ content: async () => ((asked = true), item), sanitize: mark })
    await d.load(undefined)
    expect(asked).toBe(false)
  })
})

describe('the guest detail', () => {
  const load = (g: Partial<GuestDetail>) => async () => g as GuestDetail

  // `load` is not called here; the view has to stand on the initial empty guest.
  it('shows "未知嘉宾" and "暂无" until the guest arrives', () => {
    const d = createGuestDetail({ guest: load({}), sanitize: mark })
    expect(d.view.value).toEqual({ photo: null, name: '未知嘉宾', brief: null, html: null })
  })

  it('shows the picture, the name, the brief and only the sanitised introduction', async () => {
    const d = createGuestDetail({ guest: load({ id: 1, logo_url: 'p.png', name: '王立群', brief: '主席', content: '<p>介绍</p>' }), sanitize: mark })
    await d.load('1')
    expect(d.view.value).toEqual({ photo: 'p.png', name: '王立群', brief: '主席', html: '[safe]<p>介绍</p>' })
  })

  it.each([
    ['without an introduction', { id: 12, name: '林建华' }, { name: '林建华', html: null }],
    ['without a name', { id: 3, name: '', content: '<p>x</p>' }, { name: '未知嘉宾', html: '[safe]<p>x</p>' }],
  ])('shows a guest %s', async (_n, guest, expected) => {
    // An empty introduction must give null and not a bare `[safe]`, so that the page can tell it
    // from real text.
    const d = createGuestDetail({ guest: load(guest), sanitize: mark })
    await d.load('1')
    expect(d.view.value).toMatchObject(expected)
  })
})
