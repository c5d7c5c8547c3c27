// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/types/api'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

const LOOKUPS = 3
const WINDOW_MS = 60_000
const FLOOD = { message: '操作过于频繁，请稍后再试' }

let p: TestPlatform
beforeEach(async () => {
  p = await startTestPlatform({ settings: { memberLookupsPerWindow: LOOKUPS, memberLookupWindowMs: WINDOW_MS, mobileChecksPerIp: LOOKUPS, mobileCheckWindowMs: WINDOW_MS } })
})
afterEach(() => p.stop())

async function someone(mobile: string): Promise<{ token: string; id: number }> {
  const token = (await p.loginBySms(mobile)).access_token
  return { token, id: (await p.api<MemberRecord>('GET', '/members', { token })).body.member_id }
}

describe('looking members up', () => {
  it.each([
    ['the card by id', (id: number) => `/im/users/${id}`],
    ['the friendship by id', (id: number) => `/im/users/member/friend-relations/${id}`],
    ['the member search', () => '/members/activity/activityJoinInRecordList?keyword=13800138002'],
  ])('through %s is limited per member, answers 429 with Retry-After, and opens again after the window', async (_name, path) => {
    const me = await someone('13800138001')
    const other = await someone('13800138002')
    const lookUp = (who = me) => p.api('GET', path(other.id), { token: who.token })
    for (let i = 0; i < LOOKUPS; i++) expect((await lookUp()).status).toBe(200)
    const over = await lookUp()
    expect(over.status).toBe(429)
    expect(over.body).toEqual(FLOOD)
    expect(Number(over.headers.get('retry-after'))).toBe(WINDOW_MS / 1000)
    // another member is not held back by the first one's look-ups
    expect((await lookUp(other)).status).toBe(200)
    p.advance(WINDOW_MS)
    expect((await lookUp()).status).toBe(200)
  })

  it('counts the card, the friendship and the search together', async () => {
    const me = await someone('13800138001')
    const other = await someone('13800138002')
    const paths = [`/im/users/${other.id}`, `/im/users/member/friend-relations/${other.id}`, '/members/activity/activityJoinInRecordList']
    for (const path of paths) expect((await p.api('GET', path, { token: me.token })).status).toBe(200)
    expect((await p.api('GET', paths[0], { token: me.token })).status).toBe(429)
  })
})

describe('asking whether a number is registered', () => {
  it('is limited per client, whichever numbers are asked', async () => {
    for (let i = 0; i < LOOKUPS; i++) expect((await p.api('GET', `/passport/mobile/1390013900${i}`)).body).toEqual({ exist: false })
    const over = await p.api('GET', '/passport/mobile/13900139009')
    expect(over.status).toBe(429)
    expect(over.body).toEqual(FLOOD)
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0)
    p.advance(WINDOW_MS)
    expect((await p.api('GET', '/passport/mobile/13900139009')).status).toBe(200)
  })
})
