/*
 * Checks when the lazy client calls its loader: not on construction, once for several requests,
 * and again after a failed load.
 */
import { describe, expect, it } from 'vitest'
import { LazyHttp } from './lazy'
import { MemoryHttp } from './memory'

describe('LazyHttp', () => {
  it('fetches the client once, with the first request, and hands every request to it', async () => {
    const inner = new MemoryHttp((req) => ({ status: 200, headers: {}, data: req.url }))
    let loads = 0
    const http = new LazyHttp(async () => {
      loads++
      return inner
    })
    // Constructing the client must not load anything, or the start-up saving would be lost.
    expect(loads).toBe(0)
    // Both requests start before the loader has resolved, so they must share one pending load; the
    // upload afterwards reuses the same client.
    const [a, b] = await Promise.all([http.request({ method: 'GET', url: '/a' }), http.request({ method: 'GET', url: '/b' })])
    await http.upload({ url: '/u', file: 'f', fieldName: 'file' })
    expect([a.data, b.data]).toEqual(['/a', '/b'])
    expect(inner.uploads.map((u) => u.url)).toEqual(['/u'])
    expect(loads).toBe(1)
  })

  it('fails the request when the client cannot be fetched, and tries again with the next one', async () => {
    const inner = new MemoryHttp()
    let loads = 0
    const http = new LazyHttp(async () => {
      // Only the first load fails; a remembered rejection would make the second request fail too
      // and leave `loads` at 1.
      if (++loads === 1) throw new Error('offline')
      return inner
    })
    await expect(http.request({ method: 'GET', url: '/a' })).rejects.toThrow('offline')
    await expect(http.request({ method: 'GET', url: '/a' })).resolves.toMatchObject({ status: 200 })
    expect(loads).toBe(2)
  })
})
