// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/types/api'
import { BADGE_PREFIX, badgeMessages, badgePaths, type BadgeCodeAnswer } from '@/types/badgeWire'
import type { ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import type { SettingName } from '@/types/profile'
import { REFUSAL_CODE } from '@/types/api'
import { BadgeCodes } from '../server/badges/codes'
import { defaultSettings } from '../server/settings'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

interface Someone {
  token: string
  id: number
}

/** Shorter than a login lasts, so the scanning member is still signed in when a code expires. */
const TTL_MS = 3_600_000

/**
 * Replaced before every test, so neither accounts nor clock changes carry over from one test to
 * the next.
 */
let p: TestPlatform
let chen: Someone
let wang: Someone

/**
 * Signs in by SMS, then saves the profile with the new token; the member id is taken from the
 * answer to that save.
 */
async function someone(mobile: string, profile: Record<string, unknown>): Promise<Someone> {
  const token = (await p.loginBySms(mobile)).access_token
  const me = await p.api<MemberRecord>('PUT', '/members', { token, body: profile })
  return { token, id: me.body.member_id }
}

const ownCode = async (who: Someone) => (await p.api<BadgeCodeAnswer>('GET', badgePaths.own, { token: who.token })).body.code
/**
 * `code` is `unknown` so that a test can send something other than text, and leaving out `token`
 * sends the request as a visitor who is not signed in.
 */
const resolve = (code: unknown, token?: string) =>
  p.api<ListAnswer<PublicMemberRecord> & { code?: string; message?: string }>('POST', badgePaths.resolve, { token, body: { code } })
/**
 * The setting travels as JSON text in the query field `aa` of a GET request to the empty path.
 */
const setSwitch = (who: Someone, name: SettingName, value: boolean) =>
  p.api('GET', '', { token: who.token, query: { aa: JSON.stringify({ name, value }) } })

/** A code as resolving refuses it: answered, but with the refusal code and the text the scanner shows. */
async function refusalOf(code: unknown, token = wang.token): Promise<string | undefined> {
  const r = await resolve(code, token)
  // A refusal still has HTTP status 200, so the body has to be checked: it must hold the refusal
  // code and no `data`.
  expect(r.status).toBe(200)
  expect(r.body.code).toBe(REFUSAL_CODE)
  expect(r.body.data).toBeUndefined()
  return r.body.message
}

// The platform must run before the two members can sign in. Chen is the usual owner of the badge
// and has a company and a post to show or hide; Wang is the usual scanner.
beforeEach(async () => {
  p = await startTestPlatform({ settings: { badgeCodeTtlMs: TTL_MS } })
  chen = await someone('13900139001', { full_name: '陈静', company_name: '杭州精工密封', post_name_input: '销售总监' })
  wang = await someone('13800138001', { full_name: '王小明' })
})
afterEach(() => p.stop())

describe('a member badge', () => {
  it("resolves to its member's public record for another member", async () => {
    const code = await ownCode(chen)
    expect(code.startsWith(BADGE_PREFIX)).toBe(true)
    const r = await resolve(code, wang.token)
    expect(r.status).toBe(200)
    expect(r.body.data).toEqual([expect.objectContaining({ member_id: chen.id, full_name: '陈静', company_name: '杭州精工密封', is_friend: 0 })])
  })

  // Chen scans both codes, her own included, so the answer must come from the code and not from
  // the token of whoever asks.
  it('names the member who asked for it, whoever asks', async () => {
    const [chens, wangs] = [await ownCode(chen), await ownCode(wang)]
    expect((await resolve(chens, chen.token)).body.data[0].member_id).toBe(chen.id)
    expect((await resolve(wangs, chen.token)).body.data[0].member_id).toBe(wang.id)
  })

  it('is shown under the privacy switches, and still opens the card of a member kept out of the search', async () => {
    await setSwitch(chen, 'public_name', false)
    await setSwitch(chen, 'public_company', false)
    await setSwitch(chen, 'searchable', false)
    const shown = (await resolve(await ownCode(chen), wang.token)).body.data[0]
    expect(shown.member_id).toBe(chen.id)
    // Searching the whole record as text catches a name, company or phone number in any field. The
    // fragment "精工" also catches a company name that is only partly masked.
    expect(JSON.stringify(shown)).not.toMatch(/陈静|精工|13900139001/)
  })

  it('says whether the scanning member is already a friend', async () => {
    // Wang's request for Chen comes first and Chen's call about Wang second. After both,
    // `is_friend` is 1, where the first test of this block expects 0 for the same pair.
    await p.api('POST', `/im/users/contacts/users/${chen.id}`, { token: wang.token, body: { remark: '你好' } })
    await p.api('POST', `/im/users/contacts/users/${wang.id}/0`, { token: chen.token })
    expect((await resolve(await ownCode(chen), wang.token)).body.data[0].is_friend).toBe(1)
  })

  it('keeps working after a restart: the secret stays in the data directory', async () => {
    // Uses its own directory and two platforms of its own, since the restart needs data that
    // outlives one instance.
    const dataDir = mkdtempSync(join(tmpdir(), 'vesk-badge-'))
    try {
      const first = await startTestPlatform({ dataDir })
      const token = (await first.loginBySms('13700137001')).access_token
      const code = (await first.api<BadgeCodeAnswer>('GET', badgePaths.own, { token })).body.code
      // The first instance is stopped before the second opens the same directory.
      await first.stop()
      const again = await startTestPlatform({ dataDir })
      try {
        const other = (await again.loginBySms('13700137002')).access_token
        const r = await again.api<ListAnswer<PublicMemberRecord>>('POST', badgePaths.resolve, { token: other, body: { code } })
        // The expected id is read from the code itself, whose digits follow the prefix. This also
        // shows that the member's account outlived the restart. If the code had another form, the
        // expected value would be NaN and the test would fail.
        expect(r.body.data?.[0]?.member_id).toBe(Number(/^VESKCARD:(\d+)\./.exec(code)?.[1]))
      } finally {
        // The inner `finally` stops the platform before the outer one deletes the directory it
        // works in.
        await again.stop()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a badge that is not to be trusted', () => {
  // A code is the prefix, the member id, a dot, the issue time in base 36, a dot and the
  // signature. Each function changes one part of a fresh, valid code. For the changed letter, B is
  // used when the code already ends in A, so the text really differs.
  it.each([
    ['another member id in a signed code', (c: string) => c.replace(/^(VESKCARD:)\d+/, (_m, pre: string) => `${pre}${wang.id}`)],
    ['a later issue time', (c: string) => c.replace(/\.([0-9a-z]+)\./, (_m, t: string) => `.${(parseInt(t, 36) + 1).toString(36)}.`)],
    ['one changed letter of the signature', (c: string) => c.slice(0, -1) + (c.endsWith('A') ? 'B' : 'A')],
    ['a shortened signature', (c: string) => c.slice(0, -2)],
    ['no prefix', (c: string) => c.slice(BADGE_PREFIX.length)],
  ])('is refused with %s', async (_name, tamper) => {
    expect(await refusalOf(tamper(await ownCode(chen)))).toBe(badgeMessages.invalid)
  })

  it('is refused when another platform signed it (foreign secret)', async () => {
    // The member exists, and lifetime and clock match the running platform, so the secret is what
    // makes this code unacceptable.
    const foreign = new BadgeCodes('another-platform-secret-another-platform-secret', TTL_MS, p.now).issue(chen.id)
    expect(await refusalOf(foreign)).toBe(badgeMessages.invalid)
  })

  // These texts were never issued as codes, yet each must get the ordinary refusal. The longest is
  // the prefix plus 2900 digits, which must neither fail the request nor get a different message.
  it.each([
    ['the text of an old poster', '1111'],
    ['a link', 'https://example.com/'],
    ['an empty text', ''],
    ['the prefix alone', 'VESKCARD:'],
    ['a text as long as a QR code holds', `VESKCARD:${'9'.repeat(2900)}`],
  ])('is refused for %s', async (_name, text) => {
    expect(await refusalOf(text)).toBe(badgeMessages.invalid)
  })

  // A value of the wrong type is a malformed request with status 400, unlike the refusals above,
  // which come with status 200.
  it('is answered 400 when the code is no text', async () => {
    expect((await resolve({ id: chen.id }, wang.token)).status).toBe(400)
  })

  // Moves the platform's clock instead of waiting. The code is accepted at an age of 3,599,000 ms
  // and refused at 3,601,000 ms, one second either side of the lifetime.
  it('has expired once older than its lifetime, and works until then', async () => {
    const code = await ownCode(chen)
    p.advance(TTL_MS - 1000)
    expect((await resolve(code, wang.token)).body.data[0].member_id).toBe(chen.id)
    p.advance(2000)
    expect(await refusalOf(code)).toBe(badgeMessages.expired)
    // A fresh code works at the same moment, so the refusal came from the old code's age and not
    // from either member's login.
    expect((await resolve(await ownCode(chen), wang.token)).body.data[0].member_id).toBe(chen.id)
  })

  // The code is taken before the account is cancelled and is still unaltered and in time, so it
  // gets a message of its own instead of the one for invalid codes.
  it('says the member is gone once the account is cancelled', async () => {
    const code = await ownCode(chen)
    expect((await p.api('DELETE', '/members', { token: chen.token })).status).toBe(200)
    expect(await refusalOf(code)).toBe(badgeMessages.gone)
  })

  // Covers a missing token and a made-up one for resolving, and a missing token for asking for
  // one's own code; all three answers are 401.
  it('is answered to nobody who is not signed in, and hands out no code to a stranger', async () => {
    const code = await ownCode(chen)
    expect((await resolve(code)).status).toBe(401)
    expect((await resolve(code, 'forged-token')).status).toBe(401)
    expect((await p.api('GET', badgePaths.own)).status).toBe(401)
  })
})

describe('the badge secret setting', () => {
  it('signs with the configured secret, so another platform with the same setting takes the code', async () => {
    const secret = 's'.repeat(43)
    const other = await startTestPlatform({ settings: { badgeSecret: secret } })
    try {
      const token = (await other.loginBySms('13700137001')).access_token
      const code = (await other.api<BadgeCodeAnswer>('GET', badgePaths.own, { token })).body.code
      const [, id] = /^VESKCARD:(\d+)\./.exec(code) ?? []
      // The checker is built here from the same secret, the default lifetime and the other
      // platform's clock, with no access to that platform's data. Accepting the code therefore
      // shows that the configured secret did the signing.
      expect(new BadgeCodes(secret, defaultSettings.badgeCodeTtlMs, other.now).check(code)).toEqual({ ok: true, memberId: Number(id) })
    } finally {
      await other.stop()
    }
  })
})
