import type { MemoryImService } from '@/platform/im/memory'
import type { ImClient } from '@/platform/im/types'
import { deployDefaults } from '@/shared/deployDefaults'
import { CONTRACT_ACK_DELAY_MS, recorder, type ImEventWorld, type ImTestMember } from './imContract'

export interface ServiceWorldOptions {
  /** A client of the service whose acknowledgements wait `ackDelayMs`; `acknowledges: false` takes deliveries and never acknowledges them. */
  client(o: { acknowledges?: boolean; ackDelayMs: number }): ImClient
  /** Where the members' accounts point. */
  apiUrl: string
  now(): number
  /** Told of each new member once the service has it. */
  enrolled?(hxUid: string, accessToken: string): void
}

/** The contracts' world over one in-memory IM service: members with their platform tokens, groups, outages and notices. */
export function serviceWorld(service: MemoryImService, o: ServiceWorldOptions): ImEventWorld {
  let members = 0
  return {
    async member(): Promise<ImTestMember> {
      members += 1
      const accessToken = `platform-token-${members}`
      const hxUid = service.addMember(members, accessToken)
      o.enrolled?.(hxUid, accessToken)
      return { hxUid, account: { user: hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: o.apiUrl, accessToken } }
    },
    client: () => o.client({ ackDelayMs: CONTRACT_ACK_DELAY_MS }),
    async deaf(m) {
      const c = o.client({ acknowledges: false, ackDelayMs: CONTRACT_ACK_DELAY_MS })
      const rec = recorder(c)
      await c.open(m.account)
      return {
        async delivered(count) {
          await rec.next('text', () => rec.of('text').length >= count)
          return rec.of('text').slice(0, count).map((e) => e.message.id)
        },
        async close() {
          c.close()
        },
      }
    },
    now: o.now,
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
