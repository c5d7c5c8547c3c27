// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { RateLimits, takeAll, TokenBucket } from './rateLimit'

describe('taking from several buckets at once', () => {
  it('takes from none while one of them is empty, and names the longest wait', () => {
    let now = 0
    const member = new TokenBucket(3, 1, () => now)
    const pair = new TokenBucket(1, 0.5, () => now)
    expect(takeAll([member, pair])).toEqual({ ok: true })
    // The pair bucket is at 0 and regains half a token per second, so a whole one takes 2000 ms.
    // The member bucket still holds 2 and adds a wait of 0.
    expect(takeAll([member, pair])).toEqual({ ok: false, retryAfterMs: 2000 })
    expect(takeAll([member, pair])).toEqual({ ok: false, retryAfterMs: 2000 })
    // the refusals cost the member nothing: two of its three are left
    expect(member.take()).toEqual({ ok: true })
    expect(member.take()).toEqual({ ok: true })
    expect(member.take()).toEqual({ ok: false, retryAfterMs: 1000 })
    now = 2000
    expect(takeAll([member, pair])).toEqual({ ok: true })
  })

  it('never gains tokens from a clock that went back', () => {
    let now = 10_000
    const b = new TokenBucket(1, 1, () => now)
    b.take()
    now = 0
    // The elapsed time is clamped to 0 when the clock reads 0 after 10_000, so the bucket stays
    // empty and a full second remains.
    expect(b.take()).toEqual({ ok: false, retryAfterMs: 1000 })
  })
})

describe('buckets by key', () => {
  it('forgets the buckets that refilled, keeping those still in use', () => {
    let now = 0
    const limits = new RateLimits<number>(2, 1, () => now)
    limits.bucket(-1).take()
    // Together with -1 these make 999 keys. Nothing is taken from them, so they count as full at
    // the sweep.
    for (let k = 0; k < 998; k++) limits.bucket(k)
    now = 500
    // the thousandth new key sweeps: only the half-empty bucket stays besides it
    limits.bucket(998)
    expect(limits.size).toBe(2)
    expect(limits.bucket(-1).take()).toEqual({ ok: true })
    // At 500 ms the kept bucket held 1.5 tokens; the take above left 0.5, and the missing half
    // needs 500 ms.
    expect(limits.bucket(-1).take()).toEqual({ ok: false, retryAfterMs: 500 })
  })
})
