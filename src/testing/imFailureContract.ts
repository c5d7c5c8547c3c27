// The failures every IM client implementation raises, by code, run beside the
// IM client contract against the web client and the memory client alike.
import { afterEach, beforeEach, describe, expect } from 'vitest'
import type { ImWorld } from './imContract'
import { declaredIt, type DeclaredCases } from './declaredCases'
import type { ImAccount, ImClient, ImFailureCode } from '@/platform/im/types'

/**
 * Only the name, facility and code are compared, so implementations may word the message
 * differently and carry extra properties without failing.
 */
const failure = (code: ImFailureCode) => expect.objectContaining({ name: 'PlatformError', facility: 'im', code })

export function imFailureContract(name: string, makeWorld: () => Promise<ImWorld>, o: { cannot?: DeclaredCases } = {}): void {
  // Each case below registers through the `it` built here from o.cannot, and declared.check() runs
  // last in the describe body, once all of them are registered. A new case belongs above that
  // call.
  const declared = declaredIt(o.cannot ?? {})
  const it = declared.it
  describe(`${name}: IM failures by code`, () => {
    let world: ImWorld
    const clients: ImClient[] = []
    const client = () => {
      const c = world.client()
      clients.push(c)
      return c
    }

    beforeEach(async () => {
      world = await makeWorld()
    })
    afterEach(async () => {
      // splice(0) empties the shared array as it hands over its contents, so the next test starts
      // with none of these clients. They are closed before the world they came from is disposed. A
      // test may have closed its client already, so close() has to tolerate a second call.
      clients.splice(0).forEach((c) => c.close())
      await world.dispose()
    })

    it.each<[string, (c: ImClient) => Promise<unknown>]>([
      ['the conversation list', (c) => c.getSessionList()],
      ['a history page', (c) => c.fetchHistoryMessages({ queue: 'zx1', chatType: 'singleChat', count: 10 })],
    ])('%s without a connection is unavailable', async (_name, ask) => {
      await expect(ask(client())).rejects.toEqual(failure('unavailable'))
    })

    it('a request after close() is unavailable', async () => {
      const c = client()
      await c.open((await world.member()).account)
      c.close()
      await expect(c.getSessionList()).rejects.toEqual(failure('unavailable'))
    })

    it('a login to a service that is away is unavailable', async () => {
      // The account has to be obtained while the service is still running; only the login itself
      // should meet the stopped one.
      const a = await world.member()
      await world.stop()
      await expect(client().open(a.account)).rejects.toEqual(failure('unavailable'))
      await world.start()
    })

    // Each row copies a valid account and spoils one field, so the refusal can only come from that
    // field.
    it.each<[string, (a: ImAccount) => ImAccount]>([
      ['a wrong password', (a) => ({ ...a, pwd: '000000' })],
      ['an unknown platform access token', (a) => ({ ...a, accessToken: 'not-a-token' })],
    ])('a login with %s is refused as loginRefused', async (_case, account) => {
      const a = await world.member()
      await expect(client().open(account(a.account))).rejects.toEqual(failure('loginRefused'))
    })

    it.each<[string, (a: ImAccount) => ImAccount]>([
      ['a wrong password', (a) => ({ ...a, pwd: '000000' })],
      ['an unknown platform access token', (a) => ({ ...a, accessToken: 'not-a-token' })],
    ])('a registration with %s is refused as registrationRefused', async (_case, account) => {
      const acc = account((await world.member()).account)
      await expect(world.client().registerUser({ ...acc, nickname: acc.user })).rejects.toEqual(failure('registrationRefused'))
    })
    declared.check()
  })
}
