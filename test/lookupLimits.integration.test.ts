// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/types/api'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

/**
 * The tests trace the limit with this number: three different look-ups pass in one window and the
 * fourth is refused.
 */
const LOOKUPS = 3
const WINDOW_MS = 60_000
const FLOOD = { message: '操作过于频繁，请稍后再试' }

interface Someone {
  token: string
  id: number
}

let p: TestPlatform
let me: Someone
let others: Someone[]
beforeEach(async () => {
  // Both limits get the same small count and window, so a test reaches either one with four
  // requests and leaves it with one step of the clock.
  p = await startTestPlatform({ settings: { memberLookupsPerWindow: LOOKUPS, memberLookupWindowMs: WINDOW_MS, mobileChecksPerIp: LOOKUPS, mobileCheckWindowMs: WINDOW_MS } })
  me = await someone('13800138000')
  others = []
  // One target more than the limit: i runs from 1 to 4, giving 13800138001 to 13800138004. Three
  // of them fill the window and the fourth goes over it.
  for (let i = 1; i <= LOOKUPS + 1; i++) others.push(await someone(`1380013800${i}`))
})
afterEach(() => p.stop())

async function someone(mobile: string): Promise<Someone> {
  const token = (await p.loginBySms(mobile)).access_token
  return { token, id: (await p.api<MemberRecord>('GET', '/members', { token })).body.member_id }
}

const card = (id: number) => `/im/users/${id}`
const relation = (id: number) => `/im/users/member/friend-relations/${id}`
const searchPage = (n: number) => `/members/activity/activityJoinInRecordList?keyword=k${n}`

describe('looking members up', () => {
  it.each([
    ['cards by id', card],
    ['friendships by id', relation],
    ['member searches', searchPage],
  ])('through %s: so many different ones per window, then 429 with Retry-After until the window has passed', async (_name, path) => {
    // For searches the member id merely becomes part of the keyword, which is enough to make the
    // searches differ.
    const lookUp = (n: number, who = me) => p.api('GET', path(n), { token: who.token })
    const targets = others.map((o) => o.id)
    for (const id of targets.slice(0, LOOKUPS)) expect((await lookUp(id)).status).toBe(200)
    const over = await lookUp(targets[LOOKUPS])
    expect(over.status).toBe(429)
    expect(over.body).toEqual(FLOOD)
    // The header is in seconds while the setting is in milliseconds, so 60_000 must come back as
    // 60.
    expect(Number(over.headers.get('retry-after'))).toBe(WINDOW_MS / 1000)
    // the ones already looked at stay open, another member is not held back
    expect((await lookUp(targets[0])).status).toBe(200)
    // This is the very target that was just refused to the first member, so the count must belong
    // to the asker and not to the member looked at.
    expect((await lookUp(targets[LOOKUPS], others[0])).status).toBe(200)
    p.advance(WINDOW_MS)
    expect((await lookUp(targets[LOOKUPS])).status).toBe(200)
  })

  it('counts asking for friendship, which tells whether a member exists, as a look-up of that member', async () => {
    const ask = (id: number) => p.api('POST', `/im/users/contacts/users/${id}`, { token: me.token, body: { remark: '' } })
    for (const o of others.slice(0, LOOKUPS)) expect((await ask(o.id)).status).toBe(200)
    // No member created here has this id. The answer must be 429 and not one about a missing
    // member, or a flood of requests could still find out which ids exist.
    expect((await ask(987654)).status).toBe(429)
    // The window is full, yet this card opens because its member was already counted by the friend
    // request. Both paths therefore share one count.
    expect((await p.api('GET', card(others[0].id), { token: me.token })).status).toBe(200)
  })

  it('lets an app reload the same cards and searches as often as it likes', async () => {
    for (let round = 0; round < 5; round++) {
      // Five rounds of three paths make 15 requests against a limit of 3, but they cover just one
      // member and one search.
      for (const path of [card(others[0].id), relation(others[0].id), searchPage(1)]) expect((await p.api('GET', path, { token: me.token })).status).toBe(200)
    }
  })

  it('counts a member\'s card and friendship as one, and searches beside them', async () => {
    // Four requests use up three look-ups: the first member once for card and friendship, the
    // second member, and the search. The next new member is then the fourth.
    const paths = [card(others[0].id), relation(others[0].id), card(others[1].id), searchPage(1)]
    for (const path of paths) expect((await p.api('GET', path, { token: me.token })).status).toBe(200)
    expect((await p.api('GET', card(others[2].id), { token: me.token })).status).toBe(429)
  })
})

describe('asking whether a number is registered', () => {
  it('is limited per client, whichever numbers are asked', async () => {
    // These end in 0, 1 and 2, so the number asked next is new to the client as well. The answers
    // also show that an unknown number is a normal result, not an error.
    for (let i = 0; i < LOOKUPS; i++) expect((await p.api('GET', `/passport/mobile/1390013900${i}`)).body).toEqual({ exist: false })
    const over = await p.api('GET', '/passport/mobile/13900139009')
    expect(over.status).toBe(429)
    expect(over.body).toEqual(FLOOD)
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0)
    p.advance(WINDOW_MS)
    expect((await p.api('GET', '/passport/mobile/13900139009')).status).toBe(200)
  })
})
