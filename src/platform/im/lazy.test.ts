/*
 * Exercises the lazily loaded IM facade against an in-memory client whose loading the test
 * controls by hand. Each case makes calls on the facade, lets the load succeed or fail, waits for
 * pending promises to settle, then checks what reached the inner client. Calls, token, listeners
 * and ids are each followed across the moment of loading, and one case covers a load that fails.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImEvent } from './types'
import { LazyImClient } from './lazy'
import { MemoryImClient, MemoryImService } from './memory'

/** A facade whose client arrives only when `arrive` is called. */
function deferred(fail = 0) {
  const inner = new MemoryImClient(new MemoryImService())
  let loads = 0
  let arrive: () => void = () => undefined
  let refuse: () => void = () => undefined
  let givenIds: (() => string) | null = null
  const im = new LazyImClient((ids) => {
    loads++
    givenIds = ids
    return new Promise((resolve, reject) => {
      arrive = () => resolve(inner)
      refuse = () => reject(new Error('offline'))
      // With `fail` 1 the first load rejects at once (1 <= 1), while the second (2 <= 1 is false)
      // stays pending until `arrive`.
      if (loads <= fail) refuse()
    })
  })
  // The wrappers look the variables up when called: each load reassigns them, so returning
  // `arrive` itself would hand out the initial no-op.
  return { im, inner, arrive: () => arrive(), refuse: () => refuse(), loads: () => loads, ids: () => givenIds }
}

/**
 * A timer callback runs after the queued microtasks, so the whole promise chain behind a load has
 * settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('LazyImClient', () => {
  it('fetches nothing until used or preloaded, and fetches once', async () => {
    const d = deferred()
    expect(d.loads()).toBe(0)
    d.im.preload()
    d.im.preload()
    const list = vi.spyOn(d.inner, 'getSessionList').mockResolvedValue({ data: { channel_infos: [] } })
    void d.im.getSessionList()
    expect(d.loads()).toBe(1)
    d.arrive()
    await flush()
    expect(d.loads()).toBe(1)
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('hands the calls made before the load to the client in their order', async () => {
    const d = deferred()
    const order: string[] = []
    vi.spyOn(d.inner, 'sendReadReceipt').mockImplementation(() => void order.push('receipt'))
    vi.spyOn(d.inner, 'sendChannelAck').mockImplementation(() => void order.push('ack'))
    vi.spyOn(d.inner, 'deleteSession').mockImplementation(() => void order.push('delete'))
    vi.spyOn(d.inner, 'resetHistory').mockImplementation((q) => void order.push(`reset ${q}`))
    vi.spyOn(d.inner, 'close').mockImplementation(() => void order.push('close'))
    d.im.sendReadReceipt({ id: '1', to: 'b', ackId: '2' })
    d.im.sendChannelAck({ to: 'b', chatType: 'singleChat', ackId: '3' })
    d.im.deleteSession({ to: 'b', chatType: 'singleChat', ackId: '4' })
    d.im.resetHistory('q')
    d.im.close()
    expect(order).toEqual([])
    d.arrive()
    await flush()
    expect(order).toEqual(['receipt', 'ack', 'delete', 'reset q', 'close'])
    // No flush follows: once loaded, the call must reach the client synchronously.
    d.im.resetHistory()
    expect(order.at(-1)).toBe('reset undefined')
  })

  it('keeps a token set before the load and gives it to the client', async () => {
    const d = deferred()
    d.im.token = 'restored'
    expect(d.im.token).toBe('restored')
    d.im.preload()
    d.arrive()
    await flush()
    expect(d.inner.token).toBe('restored')
    d.inner.token = 'renewed'
    expect(d.im.token).toBe('renewed')
    d.im.token = ''
    expect(d.inner.token).toBe('')
  })

  it('attaches a listener installed before the load, unless it was removed first', async () => {
    const d = deferred()
    const kept: ImEvent[] = []
    const dropped: ImEvent[] = []
    d.im.listen((e) => kept.push(e))
    d.im.listen((e) => dropped.push(e)).remove()
    // Listening has to start the load by itself, since nothing preloads here and `arrive` before a
    // load does nothing.
    d.arrive()
    await flush()
    d.inner.emit({ type: 'closed' })
    expect(kept).toEqual([{ type: 'closed' }])
    expect(dropped).toEqual([])
  })

  it('gives unique growing ids before and after the load from the one source the client also uses', async () => {
    const d = deferred()
    const before = [d.im.getUniqueId(), d.im.getUniqueId()]
    d.im.preload()
    d.arrive()
    await flush()
    const ids = [...before, d.ids()!(), d.im.getUniqueId()]
    expect(new Set(ids).size).toBe(ids.length)
    // `slice(1)` shifts the index by one, so `ids[i]` is the id before `id`. BigInt compares by
    // value, where strings would put '10' before '9'.
    ids.slice(1).forEach((id, i) => expect(BigInt(id)).toBeGreaterThan(BigInt(ids[i])))
  })

  it('fails a request when the code cannot be fetched, and fetches again with the next one', async () => {
    const d = deferred(1)
    vi.spyOn(d.inner, 'getSessionList').mockResolvedValue({ data: { channel_infos: [] } })
    await expect(d.im.getSessionList()).rejects.toThrow('offline')
    const list = d.im.getSessionList()
    // Resolves the second load, which the call above must already have started synchronously.
    d.arrive()
    await expect(list).resolves.toEqual({ data: { channel_infos: [] } })
    expect(d.loads()).toBe(2)
  })
})
