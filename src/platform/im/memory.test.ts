/*
 * Runs the shared client contract and the failure contract against the in-memory service and
 * client, then covers two things separately: acknowledgements that leave on their own timer, and
 * events raised by hand through `emit`. Each world gets a new service, so no accounts or messages
 * carry over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { deployDefaults } from '@/shared/deployDefaults'
import { imContract, recorder, type ImEventWorld } from '@/testing/imContract'
import { serviceWorld } from '@/testing/imServiceWorld'
import { imFailureContract } from '@/testing/imFailureContract'
import { MemoryImClient, MemoryImService } from './memory'

const SERVICE_TIME = 1_767_578_400_000

async function memoryWorld(): Promise<ImEventWorld> {
  // The service stamps stored messages from this clock and the world reads the same fixed instant,
  // so the two cannot drift apart during a test.
  const service = new MemoryImService({ clock: () => SERVICE_TIME })
  return serviceWorld(service, { client: (o) => new MemoryImClient(service, o), apiUrl: 'memory://im', now: () => SERVICE_TIME })
}

imContract('MemoryImClient', memoryWorld, { events: true })
imFailureContract('MemoryImClient', memoryWorld)

describe('MemoryImClient acknowledgements', () => {
  it('go out by themselves once the delay is over', async () => {
    const service = new MemoryImService()
    const account = (n: number) => {
      const user = service.addMember(n, `platform-token-${n}`)
      return { user, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: 'memory://im', accessToken: `platform-token-${n}` }
    }
    const [a, b] = [account(1), account(2)]
    const sender = new MemoryImClient(service)
    // Nothing else makes the peer acknowledge after the text arrives: it sends no request, does
    // not log in again and closes only at the end. The 1 ms timer is therefore what the poll waits
    // for.
    const peer = new MemoryImClient(service, { ackDelayMs: 1 })
    await sender.open(a)
    await peer.open(b)
    const peerRec = recorder(peer)
    const id = sender.getUniqueId()
    sender.send({ id, from: a.user, to: b.user, msg: '{}', chatType: 'singleChat', isChatroom: false })
    await peerRec.next('text')
    // acknowledged: a login of the member finds nothing waiting
    await expect
      .poll(async () => {
        // The probe must not acknowledge. If it did, its own login would clear the pending copy,
        // and a later poll would reach 0 without the peer having done anything.
        const probe = new MemoryImClient(service, { acknowledges: false })
        const rec = recorder(probe)
        await probe.open(b)
        await Promise.resolve()
        probe.close()
        return rec.of('text').length
      })
      .toBe(0)
    sender.close()
    peer.close()
  })
})

describe('MemoryImClient test controls', () => {
  it('emit raises any event on the listener', () => {
    // No login is needed, because `emit` goes straight to the listeners. It is also synchronous,
    // so the events can be compared without waiting.
    const client = new MemoryImClient(new MemoryImService())
    const rec = recorder(client)
    client.emit({ type: 'presence', presence: { type: 'deleteGroupChat', gid: 'g1' } })
    client.emit({ type: 'contactRefused', from: 'zx9' })
    expect(rec.events).toEqual([
      { type: 'presence', presence: { type: 'deleteGroupChat', gid: 'g1' } },
      { type: 'contactRefused', from: 'zx9' },
    ])
  })
})
