import { describe, expect, it } from 'vitest'
import { deployDefaults } from '@/common/deployDefaults'
import { imContract, recorder, type ImEventWorld, type ImTestMember } from './contract'
import { MemoryImClient, MemoryImService } from './memory'

const SERVICE_TIME = 1_767_578_400_000

async function memoryWorld(): Promise<ImEventWorld> {
  const service = new MemoryImService({ clock: () => SERVICE_TIME })
  let members = 0
  return {
    async member(): Promise<ImTestMember> {
      members += 1
      const accessToken = `platform-token-${members}`
      const hxUid = service.addMember(members, accessToken)
      return { hxUid, account: { user: hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: 'memory://im', accessToken } }
    },
    client: () => new MemoryImClient(service),
    now: () => SERVICE_TIME,
    async setGroup(gid, list) {
      service.setGroup(gid, list.map((m) => m.hxUid))
    },
    async stop() {
      service.goDown()
    },
    async start() {
      service.comeUp()
    },
    async dispose() {},
    notifyPresence: (list, presence) => service.notifyPresence(list.map((m) => m.hxUid), presence),
    notifyContact: (to, kind, from) => service.notifyContact(to.hxUid, kind, from.hxUid),
  }
}

imContract('MemoryImClient', memoryWorld, { events: true })

describe('MemoryImClient test controls', () => {
  it('emit raises any event on the listener', () => {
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
