/*
 * Checks the push function against an in-memory transport: where its address comes from, what it
 * posts, and which answers make it fail. The transport records its requests, so the tests can also
 * tell that nothing was sent.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHttp } from '@/platform/http/memory'
import type { HttpResponse } from '@/platform/http/types'
import type { PushDemoData } from '@/types/pushWire'
import { createPushFunction, pushFunctionUrl } from './pushFn'

const URL = 'http://127.0.0.1:8090/push/pushDemo'
const data: PushDemoData = { type: 'toSingle', title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead"}', clientid: 'c'.repeat(32) }
const answer = (status: number, body: unknown): HttpResponse => ({ status, headers: {}, data: body })

describe('pushFunctionUrl', () => {
  // Replacing the leading `ws` by `http` serves both schemes, since the `s` of `wss` stays and
  // gives `https`. The path `/push/socket` is replaced, not extended.
  it.each([
    ['ws://127.0.0.1:8090/push/socket', 'http://127.0.0.1:8090/push/pushDemo'],
    ['wss://push.example.com/push/socket', 'https://push.example.com/push/pushDemo'],
  ])('puts the function beside the socket %s', (socket, url) => {
    expect(pushFunctionUrl(socket)).toBe(url)
  })
})

describe('pushDemo', () => {
  it('posts the data with the member\'s access token and resolves with the answer', async () => {
    const http = new MemoryHttp(() => answer(200, { message: '推送已送达', delivered: true }))
    const { pushDemo } = createPushFunction({ http, url: URL, token: () => 'tok-1' })
    await expect(pushDemo(data)).resolves.toEqual({ message: '推送已送达', delivered: true })
    // The whole list is compared, so this also proves a single request, with the token standing
    // alone in the header without a scheme word.
    expect(http.requests).toEqual([{ method: 'POST', url: URL, data, headers: { Authorization: 'tok-1' } }])
  })

  // Each case trips a different condition: the status, a `code` despite status 200, and a body
  // without a boolean `delivered`.
  it.each([
    ['an expired login', answer(401, { message: '登录已过期，请重新登录' })],
    ['too many pushes', answer(200, { code: '107', message: '推送过于频繁，请稍后再试' })],
    ['an answer that is not the function\'s', answer(200, '<html>')],
  ])('fails on %s', async (_name, res) => {
    const { pushDemo } = createPushFunction({ http: new MemoryHttp(() => res), url: URL, token: () => 'tok' })
    await expect(pushDemo(data)).rejects.toThrow()
  })

  // The token is read before the request is built, so a missing login has to leave the transport
  // untouched.
  it('sends nothing without a login', async () => {
    const http = new MemoryHttp()
    await expect(createPushFunction({ http, url: URL, token: () => '' }).pushDemo(data)).rejects.toThrow()
    expect(http.requests).toEqual([])
  })
})
