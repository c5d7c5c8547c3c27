/*
 * Checks createWorks example by example against a fake router, a memory storage and a clock that
 * the tests move by hand. Each test calls setup, which wires these together and hands them back,
 * so a test can act through works and then read the recorded router calls or the stored keys.
 * Several results arrive after the tested call has returned, such as the stored submit time and
 * the kept picture, and those tests wait before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PageObject, Router } from '@/platform/router/types'
import { md5 } from '@/shared/md5'
import { createWorks, type WorksDeps } from './works'

const OSS = 'https://oss.example/folder/'

/**
 * Records calls as pairs of method name and argument, in call order, so one comparison covers
 * both. The given pages are the open ones, the last being on top. stopPullDownRefresh is a
 * separate mock and does not show up in calls.
 */
function fakeRouter(pages: PageObject[] = []) {
  const calls: [string, unknown][] = []
  const record = (name: string) =>
    vi.fn(async (arg?: unknown) => {
      calls.push([name, arg])
    })
  const router = {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    navigateBack: record('navigateBack'),
    preloadPage: record('preloadPage'),
    getCurrentPages: () => pages,
    stopPullDownRefresh: vi.fn(),
  } as unknown as Router
  return { router, calls }
}

/**
 * The overrides are spread last, so a test can replace any default dependency, such as online or
 * savePicture.
 */
function setup(over: Partial<WorksDeps> = {}, pages: PageObject[] = []) {
  const storage = new MemoryStorage()
  const { router, calls } = fakeRouter(pages)
  // Moves only through tick, which lets the submit interval be tested to the millisecond without
  // waiting.
  let clock = 1_000_000
  const alert = vi.fn(async () => undefined)
  const works = createWorks({
    router,
    storage,
    OSSHost: OSS,
    parentId: 'P0',
    online: async () => true,
    now: () => clock,
    alert,
    ...over,
  })
  return { works, storage, calls, router, alert, tick: (ms: number) => (clock += ms) }
}

const page = (route: string): PageObject => ({ route, options: {}, $vm: {} })

describe('opening pages', () => {
  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)(
    '%s adds the leading "/" and the query string, and takes name when path is empty',
    (op) => {
      const { works, calls } = setup()
      expect(works[op]({ name: 'pages/contact/chatWin', params: { fUid: 1, tUid: 2 } })).toBe(true)
      expect(calls).toEqual([[op, '/pages/contact/chatWin?fUid=1&tUid=2']])
    },
  )

  // The text "null" counts as no path, just like an empty one.
  it.each([{}, { path: '', name: '' }, { path: 'null' }])('returns false and opens nothing for %j', (req) => {
    const { works, calls } = setup()
    expect(works.navigateTo(req)).toBe(false)
    expect(calls).toEqual([])
  })

  it('passes JSON parameter texts so that the page gets them back unchanged', () => {
    const { works, calls } = setup()
    const list = JSON.stringify([{ uid: 1, name: 'a&b=c' }])
    works.navigateTo({ path: '/pages/contact/chooseMember', params: { list } })
    const url = calls[0][1] as string
    // The list text holds & and =, which would cut the query apart if they were not encoded, so
    // decoding what follows "list=" has to give the same text.
    expect(decodeURIComponent(url.split('list=')[1])).toBe(list)
  })

  // Zero counts as empty and therefore means one step, like a missing number.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
  ])('navigateBack(%s) goes back %i', (n, expected) => {
    const { works, calls } = setup()
    works.navigateBack(n)
    expect(calls).toEqual([['navigateBack', expected]])
  })
})

describe('canSubmit', () => {
  it('accepts one action per second and doSubmit lifts the guard', () => {
    const { works, tick } = setup()
    expect(works.canSubmit()).toBe(true)
    // At exactly 1000 ms the action is still refused, because the age of the grant must be greater
    // than the interval; one more millisecond lets it through.
    tick(1000)
    expect(works.canSubmit()).toBe(false)
    tick(1)
    expect(works.canSubmit()).toBe(true)
    works.doSubmit()
    expect(works.canSubmit()).toBe(true)
  })

  it('writes a grant to "submitTime" once the granting turn is over, and counts a later one another screen wrote there', async () => {
    const { works, storage, tick } = setup()
    expect(works.canSubmit()).toBe(true)
    // canSubmit queues the write as a microtask, and this await lets it run before storage is
    // read.
    await Promise.resolve()
    const granted = storage.get<number>('submitTime')
    expect(typeof granted).toBe('number')
    tick(500)
    expect(works.canSubmit()).toBe(false)
    // The clock ends at 1,001,001. The test's own grant from 1,000,000 would then be 1001 ms old
    // and allow an action, but this one from 1,000,800 is only 201 ms old, so the refusal proves
    // that storage was read again.
    storage.set('submitTime', Number(granted) + 800)
    tick(501)
    expect(works.canSubmit()).toBe(false)
  })

  it('a grant lifted by doSubmit in the same turn leaves nothing stored', async () => {
    const { works, storage } = setup()
    works.canSubmit()
    // The queued write still runs after this, but finds no pending grant and stores nothing.
    works.doSubmit()
    await Promise.resolve()
    expect(storage.get('submitTime')).toBeUndefined()
  })
})

describe('pictures', () => {
  it('gives the scaled address first and the kept copy once it is saved', async () => {
    const savePicture = vi.fn(async (_a: string) => '/local-pictures/1.png')
    const { works, storage } = setup({ savePicture })
    const address = `${OSS}a/b.png?x-oss-process=image/resize,w_375`
    expect(works.viewImage('a/b.png', 375)).toBe(address)
    // Saving goes through the online check and the download after viewImage has returned, so the
    // stored key appears later.
    await vi.waitFor(() => expect(storage.get('md5-image-' + md5(address))).toBe('/local-pictures/1.png'))
    expect(savePicture).toHaveBeenCalledWith(address)
    expect(works.viewImage('a/b.png', 375)).toBe('/local-pictures/1.png')
    // Without a width the address is a different one and so is its key, which is why the copy kept
    // for width 375 is not used.
    expect(works.viewImage('a/b.png')).toBe(`${OSS}a/b.png`)
  })

  it('keeps nothing while offline or when the download fails, and tries again next time', async () => {
    const savePicture = vi.fn(async () => null)
    const offline = setup({ savePicture, online: async () => false })
    offline.works.viewImage('x.png')
    const failing = setup({ savePicture })
    failing.works.viewImage('x.png')
    failing.works.viewImage('x.png')
    // Both failing calls find nothing stored, so each starts its own download. The mock is shared
    // with the offline setup, so a count of two also means that offline started none.
    await vi.waitFor(() => expect(savePicture).toHaveBeenCalledTimes(2))
    expect(failing.storage.keys()).toEqual([])
    expect(offline.storage.keys()).toEqual([])
  })

  // A path with "data" anywhere in it comes back as it is, so userdata/x.png gets no host in
  // front. The picture address check runs before that, which is why the javascript text gives the
  // empty text although it contains "data".
  it.each([
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['userdata/x.png', 'userdata/x.png'],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['', ''],
    [null, ''],
    [42, ''],
    ['javascript:alert(1)//data', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
  ])('viewImage(%j) gives %j', (input, out) => {
    expect(setup().works.viewImage(input)).toBe(out)
  })

  it.each([
    ['v/1.mp4', `${OSS}v/1.mp4?x-oss-process=video/snapshot,t_2000`],
    ['https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['metadata/v.mp4', 'metadata/v.mp4'],
    [undefined, ''],
  ])('viewVideoThumb(%j) gives %j', (input, out) => {
    expect(setup().works.viewVideoThumb(input)).toBe(out)
  })

  // Only the last segment is kept, and a path without a slash gives undefined.
  it.each([
    ['a/b/c.png', `${OSS}c.png`],
    ['c.png', undefined],
    ['', undefined],
  ])('requireImg(%j) gives %j', (input, out) => {
    expect(setup().works.requireImg(input)).toBe(out)
  })
})

describe('open pages', () => {
  const pages = [page('pages/index/index'), page('pages/contact/index'), page('pages/contact/chatWin')]

  it('reads pages counted down from the top', () => {
    const { works } = setup({}, pages)
    expect(works.getHisPageObj()?.route).toBe('pages/contact/chatWin')
    // With three pages open, two steps down from the top is index 0, and three steps fall below
    // the list.
    expect(works.getHisPageObj(2)?.route).toBe('pages/index/index')
    expect(works.getHisPageObj(3)).toBeUndefined()
    expect(works.getHisPage(1)).toBe('index')
    expect(works.getHisPageList()).toEqual(pages.map((p) => p.route))
  })

  it('gives nothing with no page open', () => {
    const { works } = setup()
    expect(works.getHisPageObj()).toBeUndefined()
    expect(works.getHisPage()).toBeUndefined()
    expect(works.getHisPageList()).toBeUndefined()
  })
})

describe('shareParams', () => {
  let s: ReturnType<typeof setup>
  beforeEach(() => (s = setup()))

  it('without a path gives the default share', () => {
    expect(s.works.shareParams({})).toEqual({ title: '岚舟汇', path: 'pages/index/index' })
  })

  it('logged out: the deployment parentId replaces the parameters', () => {
    expect(s.works.shareParams({ path: 'pages/index/dynamic', title: 't', params: { a: 1 } })).toEqual({
      title: 't',
      path: '/pages/index/dynamic?parentId=P0',
      query: 'parentId=P0',
    })
  })

  it.each([
    [undefined, '/p/x?parentId=7'],
    [{ a: 1 }, '/p/x?a=1&parentId=7'],
    [{ parentId: 3 }, '/p/x?parentId=3'],
  ])('logged in with params %j gives %s', (params, path) => {
    // A userInfo record in storage is what counts as logged in. Its id becomes the parentId unless
    // the parameters bring their own, so 3 wins over 7.
    s.storage.set('userInfo', { id: 7 })
    expect(s.works.shareParams({ path: 'p/x', title: 't', params }).path).toBe(path)
  })
})

describe('checkKey', () => {
  it('completes with true when every named key holds a value', async () => {
    await expect(setup().works.checkKey({ id: 1, name: 'x' }, ['id', '', 'name'])).resolves.toBe(true)
  })

  // A null record fails even when no key is asked for, since the record itself has to hold
  // something. An id of 0 counts as missing.
  it.each([
    [{}, ['id']],
    [null, []],
    [{ id: 0 }, ['id']],
    [{ id: 1 }, ['id', 'gid']],
  ])('with %j and %j goes home, shows "缺少参数" and never completes', async (record, names) => {
    const { works, calls, alert } = setup()
    let done = false
    works.checkKey(record, names).then(() => (done = true))
    // The promise of a failed check stays pending, so there is nothing to await; a short real
    // delay gives it the chance to settle wrongly.
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toBe(false)
    expect(calls).toEqual([['switchTab', '/pages/index/index']])
    expect(alert).toHaveBeenCalledWith('缺少参数')
  })
})

describe('stopPullDownRefresh', () => {
  it('stops the indicator one second later', () => {
    // The fake timers must be in place before the call, or the delay would be scheduled on the
    // real clock.
    vi.useFakeTimers()
    const { works, router } = setup()
    works.stopPullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
