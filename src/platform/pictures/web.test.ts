// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { MemoryCaches } from '@/testing/memoryCaches'
import { localPicturePath, pictureCacheKey } from './localPath'
import { PICTURE_CACHE, PICTURE_PATH_PREFIX } from './paths'
import { WebPictures } from './web'

const ORIGIN = 'https://app.example'
const ADDRESS = 'https://app.example/oss/uploads/a.jpg?x-oss-process=image/resize,w_375'

/**
 * By default the fake answers 200, is online, has a controlling worker and has finished loading;
 * each option turns one of these off. It has no requestIdleCallback, so WebPictures falls back to
 * setTimeout for its idle wait.
 */
function fakeWindow(o: { status?: number; controller?: boolean; offline?: boolean; readyState?: string } = {}) {
  const caches = new MemoryCaches()
  const listeners: Record<string, () => void> = {}
  // Must return a promise, because WebPictures chains a catch onto the registration.
  const register = vi.fn(async () => ({}))
  const fetch = vi.fn(async () => {
    if (o.offline) throw new TypeError('Failed to fetch')
    return new Response('picture bytes', { status: o.status ?? 200, headers: { 'content-type': 'image/jpeg' } })
  })
  const win = {
    caches: caches.asCacheStorage,
    fetch,
    location: { origin: ORIGIN },
    navigator: { serviceWorker: { controller: o.controller === false ? null : {}, register } },
    document: { readyState: o.readyState ?? 'complete' },
    // Runs the callback at once and ignores the delay, so neither the idle wait nor the deferred
    // registration needs fake timers.
    setTimeout: (fn: () => void) => fn(),
    // Keeps one listener per event type, which a test fires by calling it, as with
    // listeners.load().
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
  }
  return { win: win as unknown as Window, caches, fetch, register, listeners }
}

describe('local paths', () => {
  it('are the same for the same address and differ between widths', () => {
    const a = localPicturePath(ADDRESS)
    expect(localPicturePath(ADDRESS)).toBe(a)
    expect(localPicturePath(ADDRESS.replace('w_375', 'w_150'))).not.toBe(a)
    expect(a.startsWith(PICTURE_PATH_PREFIX)).toBe(true)
    // The address has its own "?" and "=", so it survives as a single parameter only because the
    // path encodes it.
    expect(new URL(a, ORIGIN).searchParams.get('src')).toBe(ADDRESS)
    expect(pictureCacheKey(a)).toMatch(/^\/local-pictures\/[0-9a-f]{32}$/)
  })
})

describe('saving a picture', () => {
  it('keeps a copy answered with 200 under its local path and resolves the path', async () => {
    const { win, caches, fetch } = fakeWindow()
    const path = await new WebPictures({ win }).savePicture(ADDRESS)
    expect(path).toBe(localPicturePath(ADDRESS))
    expect(fetch).toHaveBeenCalledWith(ADDRESS, { mode: 'cors', credentials: 'omit' })
    // Copies are stored under the absolute address without the query, so the lookup joins the
    // origin and the cache key.
    const kept = await (await caches.open(PICTURE_CACHE)).match(ORIGIN + pictureCacheKey(path!))
    expect(await kept!.text()).toBe('picture bytes')
  })

  // The three cases stop at different points: a 404 after the fetch, a failed download in the
  // catch, and a missing controller before any fetch.
  it.each([
    ['the answer is not 200', { status: 404 }],
    ['the download fails', { offline: true }],
    ['no service worker controls the page', { controller: false }],
  ])('keeps nothing and resolves null when %s', async (_what, o) => {
    const { win, caches } = fakeWindow(o)
    expect(await new WebPictures({ win }).savePicture(ADDRESS)).toBeNull()
    // The cache is opened only after a 200, so a failed save must not leave even an empty cache
    // behind.
    expect(await caches.keys()).toEqual([])
  })

  it('keeps nothing where no worker is built', async () => {
    const { win, fetch } = fakeWindow()
    expect(await new WebPictures({ win, enabled: false }).savePicture(ADDRESS)).toBeNull()
    // The enabled check comes before the idle wait and the download, so a null result alone would
    // not prove that the network was left alone.
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('starting the worker', () => {
  it('registers /sw.js for the whole app once the page has loaded', () => {
    const { win, register, listeners } = fakeWindow({ readyState: 'loading' })
    new WebPictures({ win }).register()
    // While the document is still loading, register() merely adds a load listener; the worker is
    // requested when that fires.
    expect(register).not.toHaveBeenCalled()
    listeners.load()
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('registers nothing where no worker is built', () => {
    const { win, register } = fakeWindow()
    new WebPictures({ win, enabled: false }).register()
    expect(register).not.toHaveBeenCalled()
  })
})

describe('saving while lists redraw', () => {
  it('downloads an address once while its copy is being kept', async () => {
    const { win, fetch } = fakeWindow()
    const pictures = new WebPictures({ win })
    // Both calls are made before the first download can settle, so the second finds the pending
    // job and shares its promise.
    const [a, b] = await Promise.all([pictures.savePicture(ADDRESS), pictures.savePicture(ADDRESS)])
    expect(a).toBe(b)
    expect(fetch).toHaveBeenCalledTimes(1)
    // The pending entry is deleted before the shared promise resolves, so a later save downloads
    // again and the count goes from 1 to 2. Pending jobs are no lasting cache of results.
    await pictures.savePicture(ADDRESS)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
