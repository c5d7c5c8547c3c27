// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateSign } from '../../src/shared/sign'
import { TEST_START_MS, startTestPlatform, type TestPlatform } from '../testPlatform'

const MINUTE = 60_000
/**
 * Parameters the route accepts, so a request with a good signature gets 200 and any 401 below
 * comes from the signature check.
 */
const VERSION_QUERY = { version_number: 101, client_type: 1, mark: 'vadudo_rerezor' }

let p: TestPlatform
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

describe('request signature', () => {
  it('accepts md5(md5(timestamp + key) + timestamp + key) in lowercase or uppercase hex', async () => {
    // the signature of TEST_START_MS with the default key, as a phone sends it
    const sign = '16011ff47bda0164e08005941a81eeb7'
    // The check lowercases what it was given before comparing, so both spellings must pass. The
    // literal keeps this test independent of `generateSign`, which would otherwise vouch for
    // itself.
    for (const given of [sign, sign.toUpperCase()]) {
      const r = await p.api('GET', '/systems/sys_versions/query_version', { query: VERSION_QUERY, sign: given, timestamp: TEST_START_MS })
      expect(r.status).toBe(200)
    }
  })

  it.each([
    ['REST', '/api/systems/sys_versions/query_version', VERSION_QUERY],
    ['base', '/base/systems/enums', {}],
  ])('accepts a signed %s request', async (_area, path, query) => {
    const r = await p.call('GET', path, { query })
    expect(r.status).toBe(200)
  })

  // The edge of the window is inside it: the check refuses only a difference greater than the
  // window, so exactly 300,000 ms passes in either direction.
  it.each([
    ['5 minutes old', -5 * MINUTE],
    ['5 minutes ahead', 5 * MINUTE],
  ])('accepts a timestamp %s', async (_label, offset) => {
    const r = await p.api('GET', '/systems/sys_versions/query_version', { query: VERSION_QUERY, timestamp: p.now() + offset })
    expect(r.status).toBe(200)
  })

  // Here `timestamp` is an offset from the platform's clock, not a time. The 32 f's are well
  // formed and reach the comparison itself; "not-a-signature" stops at the pattern, which has to
  // come first because timingSafeEqual throws on buffers of unequal length.
  it.each([
    ['a wrong signature', { sign: 'f'.repeat(32) }],
    ['a signature made with another key', { sign: generateSign(TEST_START_MS, 'other-key') }],
    ['a signature that is not hex', { sign: 'not-a-signature' }],
    ['no signature', { sign: null }],
    ['a timestamp 6 minutes old', { timestamp: -6 * MINUTE }],
    ['a timestamp 6 minutes ahead', { timestamp: 6 * MINUTE }],
  ])('refuses %s with 401 and a message', async (_label, fault: { sign?: string | null; timestamp?: number }) => {
    // Undefined leaves the timestamp to the helper; an offset can only be added here, since the
    // platform does not exist yet when the table is built.
    const timestamp = fault.timestamp === undefined ? undefined : p.now() + fault.timestamp
    const r = await p.api('GET', '/systems/sys_versions/query_version', { query: VERSION_QUERY, sign: fault.sign, timestamp })
    expect(r.status).toBe(401)
    expect(r.body.message).toEqual(expect.any(String))
    expect(r.body.message).not.toBe('')
  })

  it('refuses a timestamp that is not a number', async () => {
    // The signature is correct for "soon", so only the digit pattern can refuse it. Without that
    // pattern, Number("soon") is NaN, and NaN compared with the window is false, so the request
    // would pass.
    const r = await p.api('GET', '/systems/sys_versions/query_version', { query: VERSION_QUERY, headers: { timestamp: 'soon' }, sign: generateSign('soon', 'vesk-local-sign-key') })
    expect(r.status).toBe(401)
  })

  it('checks against the configured key', async () => {
    const own = await startTestPlatform({ settings: { signKey: 'deployment-key' } })
    try {
      const wrongKey = await own.api('GET', '/systems/sys_versions/query_version', { query: VERSION_QUERY, sign: generateSign(own.now(), 'vesk-local-sign-key') })
      expect(wrongKey.status).toBe(401)
      const rightKey = await own.api('GET', '/systems/sys_versions/query_version', { query: VERSION_QUERY })
      expect(rightKey.status).toBe(200)
    } finally {
      // afterEach stops only `p`, so this second platform must be stopped here even when an
      // expectation fails.
      await own.stop()
    }
  })

  it.each(['/health', '/web/personalCenter/privacyAgreement?type=privacy&isApp=true', '/dev/outbox', '/oss/demo/none.png'])(
    'is not asked for on %s',
    async (path) => {
      const r = await p.call('GET', path, { sign: null, headers: { timestamp: '' } })
      // Only 401 is ruled out, as the paths may well answer differently otherwise; the demo image,
      // for one, need not exist.
      expect(r.status).not.toBe(401)
    },
  )

  it('comes before the login check', async () => {
    const r = await p.api('GET', '/members', { sign: null })
    expect(r.status).toBe(401)
    // The request has neither signature nor token, so both checks would answer 401; the message
    // tells which one ran first.
    expect(r.body.message).toBe('缺少签名')
  })
})
