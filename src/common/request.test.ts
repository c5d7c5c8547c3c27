/*
 * Checks the request layer by fixed examples, in the order a request goes through it: the
 * description is turned into an address and remaining data, then signed and sent, then its answer
 * is judged, cached or refused. Further groups cover a token that changes while a request is under
 * way and the behaviour without a network. The layer gets a recording transport, a Map as its
 * cache and a list of toasts, so each test can see what was sent, kept and shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryHttp } from '@/platform/http/memory'
import { PlatformError } from '@/platform/errors'
import type { HttpResponse } from '@/platform/http/types'
import { answerKey } from './cacheKeys'
import { md5 } from '@/shared/md5'
import { createRequestLayer, getRequestParams, RequestFailure } from './request'

const BASE = 'https://api.example/v1'

/**
 * Answer and token are functions, so a test can change either between two attempts of one request.
 * By default every address answers `{ ok: 1 }`.
 */
function setup(answer: (url: string) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, headers: {}, data: { ok: 1 } }), token: () => string = () => 'tok') {
  const http = new MemoryHttp((req) => answer(req.url))
  const cache = new Map<string, unknown>()
  const toasts: string[] = []
  let online = true
  const layer = createRequestLayer({
    http,
    baseUrl: BASE,
    signKey: 'k3y',
    token,
    online: async () => online,
    toast: (t) => toasts.push(t),
    cache: {
      setStorageSqlite: async (k, v) => void cache.set(k, v),
      getStorageSqlite: async (k) => cache.get(k),
    },
    // A fixed clock makes the timestamp and the signature built from it predictable.
    now: () => 1700000000000,
  })
  return { layer, http, cache, toasts, goOffline: () => (online = false) }
}

describe('getRequestParams', () => {
  // Data used up by a placeholder disappears from the result, while data put into the query stays
  // in it too. In `//a//{x}/b` the unmatched placeholder goes first, leaving `//a///b`, and the
  // slashes then collapse to `/a/b`. For an address with its own host, the two slashes after the
  // scheme must survive that step.
  it.each([
    ['fills a placeholder and leaves no query', { url: '/passport/mobile/{mobile}', data: { mobile: '13800000000' } }, `${BASE}/passport/mobile/13800000000`, {}],
    ['removes an unmatched placeholder and the doubled slash', { url: '/im/chatgroups/{groupId}/users/{members}', data: { groupId: 9 } }, `${BASE}/im/chatgroups/9/users/`, {}],
    ['collapses slashes keeping the leading one', { url: '//a//{x}/b' }, `${BASE}/a/b`, {}],
    ['adds the remaining data as the query', { url: '/members/circle', data: { page_no: 1, keyword: '峰 会' } }, `${BASE}/members/circle?page_no=1&keyword=%E5%B3%B0%20%E4%BC%9A`, { page_no: 1, keyword: '峰 会' }],
    ['keeps data out of the query with noSuffix', { url: '/im/chatgroups', data: { a: 1 }, noSuffix: true }, `${BASE}/im/chatgroups`, { a: 1 }],
    ['does nothing but add the base with no', { url: '/x/{y}//z', data: { y: 1 }, no: true }, `${BASE}/x/{y}//z`, { y: 1 }],
    ['gives an address on another host no base', { url: 'https://base.example/pages/{p}/articles', data: { p: 'A' } }, 'https://base.example/pages/A/articles', {}],
  ])('%s', (_name, input, url, data) => {
    const out = getRequestParams(input, BASE)
    expect(out.url).toBe(url)
    expect(out.data).toEqual(data)
  })

  it('takes a text as the address and an absent data as the empty record', () => {
    expect(getRequestParams('/members', BASE)).toEqual({ url: `${BASE}/members`, data: {} })
  })

  // The result lacks `id` once the placeholder is filled, so the layer must remove it from a copy.
  // A caller may use the same description again.
  it('does not change the caller\'s description', () => {
    const input = { url: '/a/{id}', data: { id: 1, b: 2 } }
    getRequestParams(input, BASE)
    expect(input).toEqual({ url: '/a/{id}', data: { id: 1, b: 2 } })
  })

  // The flag stays in the processed description, and the key is a hash over its JSON text, so
  // anything left in there separates two cache entries. Changing what the description keeps
  // therefore changes the keys of answers already cached.
  it('gives requests that differ only in an unread flag different cache keys', () => {
    const a = getRequestParams({ url: '/members', storage: true }, BASE)
    const b = getRequestParams({ url: '/members' }, BASE)
    expect(answerKey(a)).not.toBe(answerKey(b))
    expect(answerKey(a)).toBe('md5-' + md5(JSON.stringify(a)))
  })
})

describe('sending', () => {
  it('signs every request with the token, the timestamp and the signature', async () => {
    const { layer, http } = setup()
    await layer.myGet('/members')
    const h = http.requests[0].headers!
    expect(h.Authorization).toBe('tok')
    expect(h.timestamp).toBe('1700000000000')
    // The timestamp and the signing key are joined and hashed, then that hash is put before the
    // same joined text and hashed again.
    expect(h.sign).toBe(md5(md5('1700000000000k3y') + '1700000000000k3y'))
    expect(h['content-type']).toBe('application/json;charset=UTF-8')
  })

  // The query carries `a=1` for all four methods; GET differs only in having no body.
  it.each([
    ['myGet', 'GET', undefined],
    ['myPost', 'POST', { a: 1 }],
    ['myPut', 'PUT', { a: 1 }],
    ['myDelete', 'DELETE', { a: 1 }],
  ] as const)('%s sends %s with the parameters in the query and, but for GET, the body', async (op, method, body) => {
    const { layer, http } = setup()
    await layer[op]({ url: '/x', data: { a: 1 } })
    expect(http.requests[0]).toMatchObject({ method, url: `${BASE}/x?a=1`, data: body })
  })

  // The bare value 42 has no name to fill a placeholder or a query with, so it ends up as
  // `/systems/content/42`.
  it('appends a value that is not a record as one more path segment', async () => {
    const { layer, http } = setup()
    await layer.myGet({ url: '/systems/content', data: 42 })
    expect(http.requests[0].url).toBe(`${BASE}/systems/content/42`)
  })

  // The header is written `Content-type` here, unlike the lower-case default, and must still be
  // recognised and sent as the caller spelled it. `noSuffix` keeps the data out of the address, so
  // the body is its only place.
  it('sends a form body when the header names the form type', async () => {
    const { layer, http } = setup()
    await layer.myPost({ url: '/f', data: { a: '1 2', b: 'x' }, noSuffix: true, header: { 'Content-type': 'application/x-www-form-urlencoded' } })
    expect(http.requests[0].data).toBe('a=1%202&b=x')
    expect(http.requests[0].headers!['Content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('caches the answer under the key of the processed description', async () => {
    const { layer, cache } = setup()
    const answer = await layer.myGet({ url: '/members', storage: true })
    expect(answer).toEqual({ ok: 1 })
    const key = answerKey(getRequestParams({ url: '/members', storage: true }, BASE))
    // The request may resolve before the cache write is done, so the check polls instead of
    // looking once.
    await vi.waitFor(() => expect(cache.get(key)).toEqual({ ok: 1 }))
  })
})

describe('a token renewed while the request was on its way', () => {
  // A bare 401 without a `code`, so the status alone has to start the second attempt.
  const refused: HttpResponse = { status: 401, headers: {}, data: { message: '登录已失效' } }

  // The layer has to compare the token it sent with the current one when the refusal arrives: it
  // sent `old`, now finds `new`, and asks again.
  it('is asked once more with the new token, and its answer counts', async () => {
    let token = 'old'
    const { layer, http, toasts, cache } = setup(
      () => {
        if (token === 'new') return { status: 200, headers: {}, data: { ok: 2 } }
        // the renewal's answer is stored while this request waits for its own
        token = 'new'
        return refused
      },
      () => token,
    )
    await expect(layer.myGet('/im/users/7')).resolves.toEqual({ ok: 2 })
    expect(http.requests.map((r) => r.headers!.Authorization)).toEqual(['old', 'new'])
    // The first refusal stays hidden from the user, since the second attempt succeeded.
    expect(toasts).toEqual([])
    expect(cache.size).toBe(1)
  })

  // Here the token is still `old` when the refusal arrives, so comparing tokens at once would give
  // up too early. The layer has to hold the refused request until the renewal has been answered.
  it('waits for a renewal still under way when its refusal comes first', async () => {
    let token = 'old'
    let answerRenewal: (() => void) | undefined
    const refusedBefore = new Set<string>()
    const { layer, http, toasts } = setup(
      (url) => {
        // The renewal's answer is held back until the test calls `answerRenewal`, which fixes the
        // order of events.
        if (url.endsWith('/passport/token')) return new Promise((r) => (answerRenewal = () => r({ status: 200, headers: {}, data: { accessToken: 'new' } })))
        // Any other address is refused the first time and answered the second.
        if (refusedBefore.has(url)) return { status: 200, headers: {}, data: { ok: 3 } }
        refusedBefore.add(url)
        return refused
      },
      () => token,
    )
    // The token is stored by this handler, after `myPost` has resolved, so the waiting request
    // must not read it before the handler has run.
    const renewal = layer.myPost('/passport/token').then((a) => (token = (a as { accessToken: string }).accessToken))
    const user = layer.myGet('/im/users/7')
    // Both requests must be on their way before the renewal is released; otherwise the user
    // request could start with the new token and never be refused.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2))
    answerRenewal!()
    await renewal
    await expect(user).resolves.toEqual({ ok: 3 })
    expect(http.requests.filter((r) => r.url.endsWith('/im/users/7')).map((r) => r.headers!.Authorization)).toEqual(['old', 'new'])
    expect(toasts).toEqual([])
  })

  // A second attempt with the same token would meet the same refusal, so one request and one toast
  // are expected.
  it('is not asked again when the token did not change', async () => {
    const { layer, http, toasts } = setup(() => refused)
    await expect(layer.myGet('/im/users/7')).rejects.toBeInstanceOf(RequestFailure)
    expect(http.requests).toHaveLength(1)
    expect(toasts).toEqual(['登录已失效'])
  })

  // Sent with `old`, the first refusal finds `newer` and leads to the second attempt. That one was
  // sent with `newer` and finds it again, so there is no third, and the user sees one toast for
  // both refusals.
  it('fails with the second answer when the new token is refused too', async () => {
    let token = 'old'
    const { layer, http, toasts } = setup(
      () => {
        token = 'newer'
        return refused
      },
      () => token,
    )
    await expect(layer.myGet('/x')).rejects.toBeInstanceOf(RequestFailure)
    expect(http.requests).toHaveLength(2)
    expect(toasts).toEqual(['登录已失效'])
  })
})

describe('refusals and faults', () => {
  // The status is judged before the body: the 502 page is not JSON either, yet its kind is
  // `status` and not `malformed`. Where the body offers no message, the layer shows a text of its
  // own, for a bad status with the number in it.
  it.each([
    ['code "107"', { status: 200, headers: {}, data: { code: '107', message: '登录失效' } }, '登录失效', 'refused'],
    ['code 107 as a number', { status: 200, headers: {}, data: { code: 107, message: '无权限' } }, '无权限', 'refused'],
    ['status 401', { status: 401, headers: {}, data: { message: '签名错误' } }, '签名错误', 'status'],
    ['status 502 with an HTML page', { status: 502, headers: {}, data: '<html>Bad gateway</html>', isJson: false }, '请求失败（502）', 'status'],
    ['status 200 with truncated JSON', { status: 200, headers: {}, data: '{"a":', isJson: false }, '服务器数据异常，请稍后重试', 'malformed'],
    ['status 200 with an empty body', { status: 200, headers: {}, data: '', isJson: false }, '服务器数据异常，请稍后重试', 'malformed'],
  ])('%s: toasts the message, fails with the raw response and caches nothing', async (_n, response, toast, kind) => {
    const { layer, cache, toasts } = setup(() => response as HttpResponse)
    const err = await layer.myGet<never>('/x').catch((e: RequestFailure) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect(err.kind).toBe(kind)
    // The failure carries the response unchanged, so a caller can still look at its status and
    // body.
    expect(err.response).toEqual(response)
    expect(toasts).toEqual([toast])
    expect(cache.size).toBe(0)
  })

  // `false` is the telling case: a truthiness test on the body would take it for a missing answer.
  it.each([true, false, [1]])('answers a bare JSON %j as it stands', async (data) => {
    const { layer } = setup(() => ({ status: 200, headers: {}, data, isJson: true }))
    await expect(layer.myPost('/x')).resolves.toEqual(data)
  })

  // The whole body is returned, code included; the layer does not unwrap it.
  it('answers a body with another code as a success', async () => {
    const { layer } = setup(() => ({ status: 200, headers: {}, data: { code: '200', msg: 'ok' } }))
    await expect(layer.myPost('/x')).resolves.toEqual({ code: '200', msg: 'ok' })
  })

  // The transport's fault selects the toast, but the caller sees the same kind, `transport`, for
  // both.
  it.each([
    ['network', '网络连接失败，请稍后重试'],
    ['timeout', '请求超时，请稍后重试'],
  ] as const)('a %s failure with no answer toasts, fails and caches nothing', async (kind, toast) => {
    const { layer, cache, toasts } = setup(() => Promise.reject(new PlatformError('http', kind, 'x')))
    await expect(layer.myGet('/x')).rejects.toMatchObject({ kind: 'transport' })
    expect(toasts).toEqual([toast])
    expect(cache.size).toBe(0)
  })
})

describe('offline', () => {
  it('answers a change with nothing, not with the answer to an earlier identical change', async () => {
    const { layer, goOffline } = setup()
    await layer.myPut({ url: '/members', data: { full_name: 'x' } })
    // Gives a cache write started by the first call time to finish. Without the pause, the offline
    // call might find nothing simply because nothing was stored yet.
    await new Promise((r) => setTimeout(r, 0))
    goOffline()
    // An old answer here would make the caller believe that the change had been carried out.
    await expect(layer.myPut({ url: '/members', data: { full_name: 'x' } })).resolves.toBeUndefined()
  })

  it('answers from the cache after the toast, and with nothing for a request never sent', async () => {
    const { layer, http, toasts, goOffline } = setup()
    await layer.myGet({ url: '/members', data: { a: 1 } })
    await new Promise((r) => setTimeout(r, 0))
    goOffline()
    await expect(layer.myGet({ url: '/members', data: { a: 1 } })).resolves.toEqual({ ok: 1 })
    // `a: 2` gives another address and other data, hence another key, so the answer cached for `a:
    // 1` must not be found.
    await expect(layer.myGet({ url: '/members', data: { a: 2 } })).resolves.toBeUndefined()
    // One toast for each offline call, whether or not the cache had an answer.
    expect(toasts).toEqual(['当前无网络', '当前无网络'])
    // The single request is the one sent while online.
    expect(http.requests).toHaveLength(1)
  })
})
