// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

let p: TestPlatform
beforeAll(async () => (p = await startTestPlatform()))
afterAll(() => p.stop())

describe('sign-up state', () => {
  it('answers a bare false for a member who has not signed up', async () => {
    const { access_token } = await p.loginBySms('13700001111')
    const r = await p.api<boolean>('POST', '/members/activity/isJoinInActivity/1001', { token: access_token })
    expect(r.status).toBe(200)
    // The whole body is the JSON value false, not an object around it.
    expect(r.body).toBe(false)
  })

  it('needs a login', async () => {
    // Without a token the answer must be a refusal, since false would read as a member who has not
    // signed up.
    expect((await p.api('POST', '/members/activity/isJoinInActivity/1001')).status).toBe(401)
  })
})
