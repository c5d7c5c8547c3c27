import { CLOUD_IM_PLATFORM_USER } from '../../../src/types/cloudImNotices'
import { hxUidOf, imTokenMessages } from '../../../src/types/imWire'
import type { GroupMirror } from '../../groups/mirror'
import { ApiError } from '../../http/errors'
import type { CloudAccounts } from './accounts'
import { CLOUD_GROUP_ADD_MAX, type CloudImAdmin } from './rest'

export interface CloudGroupMirrorDeps {
  api: CloudImAdmin
  accounts: CloudAccounts
  log: (line: string) => void
}

/**
 * The platform's groups on the cloud IM service, changed there before the
 * platform's record: a change the service refuses is refused to the member
 * with "IM服务暂不可用，请稍后再试" and the record stays. The groups belong to
 * the platform's own account, so no member can dissolve, rename or fill one
 * from the SDK behind the platform's back; the member owner is the platform's to know.
 */
export class CloudGroupMirror implements GroupMirror {
  constructor(private readonly d: CloudGroupMirrorDeps) {}

  create(g: { name: string; memberIds: readonly number[]; maxusers: number }): Promise<string> {
    return this.refusing(`creating "${g.name}"`, async () => {
      const members = g.memberIds.map(hxUidOf)
      await this.d.accounts.ensure([CLOUD_IM_PLATFORM_USER, ...members])
      const first = members.slice(0, CLOUD_GROUP_ADD_MAX)
      // the platform's account is a member there too
      const id = await this.d.api.createGroup({ name: g.name, owner: CLOUD_IM_PLATFORM_USER, members: first, maxusers: g.maxusers + 1 })
      try {
        await this.d.api.addGroupMembers(id, members.slice(first.length))
      } catch (e) {
        await this.d.api.deleteGroup(id).catch((e2: unknown) => this.d.log(`cloud IM group ${id} left half made: ${(e2 as Error).message}`))
        throw e
      }
      return id
    })
  }

  add(hxGroupId: string, memberIds: readonly number[]): Promise<void> {
    return this.refusing(`adding to ${hxGroupId}`, async () => {
      const members = memberIds.map(hxUidOf)
      await this.d.accounts.ensure(members)
      try {
        await this.d.api.addGroupMembers(hxGroupId, members)
      } catch (e) {
        // more than one call's worth may have got in part of the way
        if (members.length > CLOUD_GROUP_ADD_MAX) await Promise.all(members.map((m) => this.d.api.removeGroupMember(hxGroupId, m).catch(() => undefined)))
        throw e
      }
    })
  }

  remove(hxGroupId: string, memberId: number): Promise<void> {
    return this.refusing(`removing from ${hxGroupId}`, () => this.d.api.removeGroupMember(hxGroupId, hxUidOf(memberId)))
  }

  rename(hxGroupId: string, name: string): Promise<void> {
    return this.refusing(`renaming ${hxGroupId}`, () => this.d.api.renameGroup(hxGroupId, name))
  }

  dissolve(hxGroupId: string): Promise<void> {
    return this.refusing(`dissolving ${hxGroupId}`, () => this.d.api.deleteGroup(hxGroupId))
  }

  private async refusing<T>(what: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call()
    } catch (e) {
      this.d.log(`cloud IM group ${what}: ${(e as Error).message}`)
      throw new ApiError(502, imTokenMessages.unavailable)
    }
  }
}
