// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PICTURE_CACHE } from '@/platform/pictures/paths'
import { localPicturePath } from '@/platform/pictures/localPath'
import { MemoryCaches } from '@/testing/memoryCaches'
import { createShell, NAVIGATION_TIMEOUT_MS, withRange } from './shell'

/**
 * Stands for the app's own origin. The picture address below shares it, so object storage is told
 * apart from built files by path, not by origin.
 */
const ORIGIN = 'https://app.example'
const OSS = 'https://app.example/oss/uploads/a.jpg'
const manifest = { version: 'v2', files: ['/index.html', '/assets/index-abc.js', '/static/image/logo.png'] }

type Route = (url: string) => Response | Promise<Response>

/**
 * Builds a shell over in-memory caches with a scripted network. The route decides each answer, and
 * every fetch is recorded with its options, so a test can tell a cached answer from a fetched one.
 */
function setup(route: Route = () => new Response('from network')) {
  const caches = new MemoryCaches()
  const fetched: { url: string; init?: RequestInit }[] = []
  let timers: { fn: () => void; ms: number }[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    fetched.push({ url, init })
    return route(url)
  })
  // Timers are only collected, never started, so a timeout happens exactly when a test calls
  // fireTimers and no test has to wait for real time.
  const shell = createShell({ caches: caches.asCacheStorage, fetch, origin: ORIGIN, manifest, setTimer: (fn, ms) => timers.push({ fn, ms }) })
  const fireTimers = () => {
    // The list is emptied before the callbacks run, so a timer set by one of them waits for the
    // next call.
    const due = timers
    timers = []
    due.forEach((t) => t.fn())
  }
  return { shell, caches, fetched, fireTimers, timerDelays: () => timers.map((t) => t.ms) }
}

/**
 * A path is completed with the app's origin, while a full address is taken as it is, which lets a
 * test ask for another origin.
 */
function request(path: string, o: { mode?: RequestMode | 'navigate'; method?: string; headers?: Record<string, string> } = {}): Request {
  const r = new Request(path.startsWith('http') ? path : ORIGIN + path, { method: o.method ?? 'GET', headers: o.headers })
  // Node's Request cannot be made as a navigation; the worker only reads the mode
  if (o.mode) Object.defineProperty(r, 'mode', { value: o.mode })
  return r
}

/**
 * respond gives null for a request it doesn't handle. Throwing here makes that case fail with a
 * clear message where an answer was expected.
 */
const text = async (r: Promise<Response> | null) => {
  if (!r) throw new Error('the worker left the request to the browser')
  return (await r).text()
}

/**
 * Throws the error a browser's fetch gives without a connection, so tests can check that it
 * reaches the page unchanged.
 */
const offline: Route = () => {
  throw new TypeError('Failed to fetch')
}

describe('installing', () => {
  it('keeps every file of the build, fetched past the HTTP cache', async () => {
    const { shell, caches, fetched } = setup((url) => new Response(`body of ${new URL(url).pathname}`))
    await shell.install()
    // The 'reload' mode makes the browser skip its HTTP cache. Without it an install could store
    // an old copy of a file under the new build's version.
    expect(fetched.map((f) => [f.url.replace(ORIGIN, ''), f.init?.cache])).toEqual(manifest.files.map((f) => [f, 'reload']))
    const kept = await caches.open(shell.shellCache)
    expect(await (await kept.match(ORIGIN + '/assets/index-abc.js'))!.text()).toBe('body of /assets/index-abc.js')
  })

  it('fails when a file cannot be had, so the browser tries again later', async () => {
    // One missing file out of three is enough to reject the whole install, so a shell with gaps
    // never takes over.
    const { shell } = setup((url) => new Response('', { status: url.endsWith('.png') ? 404 : 200 }))
    await expect(shell.install()).rejects.toThrow('/static/image/logo.png answered 404')
  })

  it('drops the shells of earlier builds and keeps the picture copies', async () => {
    const { shell, caches } = setup()
    // The manifest here is v2, so this cache belongs to an earlier build and has to go at
    // activation, while the picture cache carries no build version and stays.
    await caches.open('vesk-shell-v1')
    await caches.open(PICTURE_CACHE)
    await shell.install()
    await shell.activate()
    expect((await caches.keys()).sort()).toEqual([PICTURE_CACHE, shell.shellCache].sort())
  })
})

describe('opening the app', () => {
  it('takes the page from the network and keeps it', async () => {
    const { shell, caches } = setup(() => new Response('<p>new</p>'))
    await shell.install()
    expect(await text(shell.respond(request('/?openid=o1', { mode: 'navigate' })))).toBe('<p>new</p>')
    // The address opened was '/?openid=o1', yet the page is kept as /index.html: the query is not
    // part of the key, so one kept page serves every start.
    expect(await (await (await caches.open(shell.shellCache)).match(ORIGIN + '/index.html'))!.text()).toBe('<p>new</p>')
  })

  it('shows the kept page offline', async () => {
    let route: Route = () => new Response('<p>kept</p>')
    const { shell } = setup((url) => route(url))
    await shell.install()
    // The route is swapped after the install, so the same shell goes offline with its files
    // already kept.
    route = offline
    expect(await text(shell.respond(request('/', { mode: 'navigate' })))).toBe('<p>kept</p>')
  })

  it('shows the kept page when the network takes too long', async () => {
    let route: Route = () => new Response('<p>kept</p>')
    const { shell, fireTimers, timerDelays } = setup((url) => route(url))
    await shell.install()
    // A promise that never settles, so only the timeout can bring the answer.
    route = () => new Promise<Response>(() => undefined)
    const answer = shell.respond(request('/index.html', { mode: 'navigate' }))
    // The timer is set only after some asynchronous steps, so the test waits until it is there.
    // Firing earlier would find an empty list, and the answer would never come.
    await vi.waitFor(() => expect(timerDelays()).toEqual([NAVIGATION_TIMEOUT_MS]))
    fireTimers()
    expect(await text(answer)).toBe('<p>kept</p>')
  })

  it('fails like the network when nothing is kept', async () => {
    // There was no install, so no page is kept to fall back on and the network's own error must
    // come through.
    const { shell } = setup(offline)
    await expect(shell.respond(request('/', { mode: 'navigate' }))).rejects.toThrow('Failed to fetch')
  })

  it('leaves other pages (agreements, authorization) to the browser', () => {
    const { shell } = setup()
    expect(shell.respond(request('/web/oauth/weixin/authorize', { mode: 'navigate' }))).toBeNull()
    // The second address lies under the picture path but is opened as a page. It must not be
    // answered as a picture, or the src in it would decide where the browser goes.
    expect(shell.respond(request('/local-pictures/abc?src=https%3A%2F%2Fevil.example%2F', { mode: 'navigate' }))).toBeNull()
  })
})

describe('built files', () => {
  it('answers a kept file without the network', async () => {
    let route: Route = () => new Response('kept js')
    const { shell } = setup((url) => route(url))
    await shell.install()
    route = offline
    expect(await text(shell.respond(request('/assets/index-abc.js')))).toBe('kept js')
  })

  it('fetches and keeps a hashed file the build list did not name', async () => {
    // Nothing is installed here, so the first request has to fetch the file and store it. The
    // second is answered from the cache, which leaves one fetch for two requests.
    const { shell, fetched } = setup(() => new Response('lazy chunk'))
    expect(await text(shell.respond(request('/assets/page-123.js')))).toBe('lazy chunk')
    expect(await text(shell.respond(request('/assets/page-123.js')))).toBe('lazy chunk')
    expect(fetched).toHaveLength(1)
  })

  it('answers, offline, a file of a newer build from its installed shell while this worker is still in charge', async () => {
    const caches = new MemoryCaches()
    let network: Route = (url) => new Response(`body of ${new URL(url).pathname}`)
    const fetch = async (input: RequestInfo | URL) => network(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    // Both shells share one set of caches, as the running and the waiting worker of one site do.
    // Only the v3 list names page-new.js, so offline the v2 shell can find it nowhere but in the
    // other shell's cache.
    const running = createShell({ caches: caches.asCacheStorage, fetch, origin: ORIGIN, manifest })
    const published = { version: 'v3', files: ['/index.html', '/assets/index-new.js', '/assets/page-new.js', '/static/image/logo.png'] }
    const waiting = createShell({ caches: caches.asCacheStorage, fetch, origin: ORIGIN, manifest: published })
    await running.install()
    // the page was reloaded after the publication: the new build runs under the worker it found, the new worker waits
    await waiting.install()
    network = offline
    expect(await text(running.respond(request('/assets/page-new.js')))).toBe('body of /assets/page-new.js')
    // A file in neither shell still fails with the network's error, so the look into other caches
    // doesn't hide a missing file.
    await expect(running.respond(request('/assets/page-unknown.js'))).rejects.toThrow('Failed to fetch')
  })

  // Null means that respondWith is not called and the browser handles the request itself. The
  // upload is refused a cached answer for its method and path, the last row for its origin,
  // although its path looks like that of a built file.
  it.each([
    ['a REST call', request('/api/members')],
    ['an upload', request('/base/uploaders', { method: 'POST' })],
    ['object storage', request('/oss/uploads/a.jpg')],
    ['another origin', request('https://cdn.example/assets/x.js')],
  ])('leaves %s to the browser', (_what, r) => {
    expect(setup().shell.respond(r)).toBeNull()
  })
})

describe('picture copies', () => {
  async function keep(caches: MemoryCaches, path: string, body: string, type = 'image/jpeg') {
    // Copies are stored under the path without its query. The src in the query only says where to
    // fetch a lost copy from, so a lookup must not depend on it.
    await (await caches.open(PICTURE_CACHE)).put(ORIGIN + path.split('?')[0], new Response(body, { headers: { 'content-type': type } }))
  }

  it('answers a kept copy without the network', async () => {
    const { shell, caches, fetched } = setup(offline)
    const path = localPicturePath(OSS)
    await keep(caches, path, 'jpeg bytes')
    const res = await shell.respond(request(path))!
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'image/jpeg', 'jpeg bytes'])
    // With the network down as well, an empty list shows that the copy was used without even
    // trying to fetch.
    expect(fetched).toEqual([])
  })

  it('answers a range of a kept recording with 206', async () => {
    const { shell, caches } = setup(offline)
    const path = localPicturePath('https://app.example/oss/uploads/v.mp4')
    await keep(caches, path, '0123456789', 'video/mp4')
    const res = await shell.respond(request(path, { headers: { range: 'bytes=2-5' } }))!
    // Both ends of a byte range are included: 2-5 of the ten bytes '0123456789' is the four bytes
    // '2345', and the header gives 10 as the full length.
    expect([res.status, res.headers.get('content-range'), await res.text()]).toEqual([206, 'bytes 2-5/10', '2345'])
  })

  it('fetches an evicted copy again from the address its path names, and keeps it', async () => {
    const { shell, caches, fetched } = setup(() => new Response('fresh', { headers: { 'content-type': 'image/jpeg' } }))
    const path = localPicturePath(OSS)
    expect(await text(shell.respond(request(path)))).toBe('fresh')
    // The picture cache is empty, so the address is read back from the src in the local path. The
    // result is stored under the path without its query, ready for the next request.
    expect(fetched.map((f) => f.url)).toEqual([OSS])
    expect(await (await (await caches.open(PICTURE_CACHE)).match(ORIGIN + path.split('?')[0]))!.text()).toBe('fresh')
  })

  it('sends the browser to the address when the copy cannot be fetched again', async () => {
    const { shell } = setup(() => new Response('', { status: 500 }))
    const res = await shell.respond(request(localPicturePath(OSS)))!
    // A failed fetch is turned into a redirect to the original address and not into an error, so
    // the browser can still try to load the picture by itself.
    expect([res.status, res.headers.get('location')]).toEqual([302, OSS])
  })

  it.each([
    ['no address', '/local-pictures/abc'],
    ['an address that is not on the web', `/local-pictures/abc?src=${encodeURIComponent('javascript:alert(1)')}`],
  ])('answers 404 for an evicted copy with %s', async (_what, path) => {
    const { shell, fetched } = setup()
    // Without a web address in src there is nowhere to fetch from or redirect to, so the answer is
    // 404 and no fetch is made.
    expect((await shell.respond(request(path))!).status).toBe(404)
    expect(fetched).toEqual([])
  })
})

describe('ranges of kept bodies', () => {
  let body: Response
  // Made anew for each test because a response body can be read only once. It is six bytes long,
  // which the range cases rely on.
  beforeEach(() => {
    body = new Response('abcdef', { headers: { 'content-type': 'audio/mp4' } })
  })

  it('answers the whole body without a range', async () => {
    expect(await (await withRange(body, null)).text()).toBe('abcdef')
  })

  it('answers 416 beyond the end', async () => {
    const res = await withRange(body, 'bytes=10-')
    // The first byte asked for is 10, but the last one is 5. The header then names no range, only
    // the full length, so the player can ask again within it.
    expect([res.status, res.headers.get('content-range')]).toEqual([416, 'bytes */6'])
  })

  it('answers the whole body for several ranges', async () => {
    // Two ranges would need a multipart answer. A server may ignore the range header instead, so
    // the whole body comes with status 200 and not 206.
    const res = await withRange(body, 'bytes=0-1,3-4')
    expect([res.status, await res.text()]).toEqual([200, 'abcdef'])
  })
})
