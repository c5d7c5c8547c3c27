import { CLOUD_IM_PLATFORM_USER } from '../../../src/types/cloudImNotices'
import { hxUidOf, imTokenMessages } from '../../../src/types/imWire'
import type { GroupMirror, MirroredGroup } from '../../groups/mirror'
import { ApiError } from '../../http/errors'
import type { CloudAccounts } from './accounts'
import type { CloudGroupIds } from './groupIds'
import { CLOUD_GROUP_ADD_MAX, type CloudImAdmin } from './rest'

/** The service's largest group, the platform's account counted: the size of the summit's own groups there, which the live broadcasts fill without a limit. */
export const CLOUD_GROUP_SIZE_MAX = 3000

export interface CloudGroupMirrorDeps {
  api: CloudImAdmin
  accounts: CloudAccounts
  /** The cloud groups of the groups whose IM id the platform chose. */
  ids: Pick<CloudGroupIds, 'of' | 'record' | 'forget'>
  /** Who is in a group now, by the platform's IM group id. */
  members: (hxGroupId: string) => number[]
  log: (line: string) => void
}

/**
 * The platform's groups on the cloud IM service, changed there before the
 * platform's record: a change the service refuses is refused to the member
 * with "IM服务暂不可用，请稍后再试" and the record stays. The groups belong to
 * the platform's own account, so no member can dissolve, rename or fill one
 * from the SDK behind the platform's back; the member owner is the platform's to know.
 * A group whose IM id the platform chose gets its cloud group at first need,
 * with the members it has then, and is known by that group's id from then on.
 */
export class CloudGroupMirror implements GroupMirror {
  /** Cloud groups being made: callers at once wait for the same one. */
  private readonly making = new Map<string, Promise<string>>()

  constructor(private readonly d: CloudGroupMirrorDeps) {}

  create(g: { name: string; memberIds: readonly number[]; maxusers: number }): Promise<string> {
    return this.refusing(`creating "${g.name}"`, () => this.make(g.name, g.memberIds, g.maxusers))
  }

  shownId(hxGroupId: string): string {
    return this.d.ids.of(hxGroupId) ?? hxGroupId
  }

  async ensure(g: MirroredGroup): Promise<void> {
    await this.refusing(`making ${g.hxGroupId}`, () => this.cloudId(g))
  }

  add(g: MirroredGroup, memberIds: readonly number[]): Promise<void> {
    return this.refusing(`adding to ${g.hxGroupId}`, async () => {
      const id = await this.cloudId(g)
      const members = memberIds.map(hxUidOf)
      await this.d.accounts.ensure(members)
      try {
        await this.d.api.addGroupMembers(id, members)
      } catch (e) {
        // more than one call's worth may have got in part of the way
        if (members.length > CLOUD_GROUP_ADD_MAX) await Promise.all(members.map((m) => this.d.api.removeGroupMember(id, m).catch(() => undefined)))
        throw e
      }
    })
  }

  remove(g: MirroredGroup, memberId: number): Promise<void> {
    return this.refusing(`removing from ${g.hxGroupId}`, async () => this.d.api.removeGroupMember(await this.cloudId(g), hxUidOf(memberId)))
  }

  rename(g: MirroredGroup, name: string): Promise<void> {
    return this.refusing(`renaming ${g.hxGroupId}`, async () => this.d.api.renameGroup(await this.cloudId(g), name))
  }

  /** A group whose cloud group was never made has nothing there to end. */
  dissolve(g: MirroredGroup): Promise<void> {
    return this.refusing(`dissolving ${g.hxGroupId}`, async () => {
      if (!g.ownId) return this.d.api.deleteGroup(g.hxGroupId)
      await this.making.get(g.hxGroupId)?.catch(() => undefined)
      const id = this.d.ids.of(g.hxGroupId)
      if (id === undefined) return
      await this.d.api.deleteGroup(id)
      this.d.ids.forget(g.hxGroupId)
    })
  }

  /** The group's id on the service; a group whose id the platform chose is made there first when it is not yet. */
  private cloudId(g: MirroredGroup): Promise<string> {
    if (!g.ownId) return Promise.resolve(g.hxGroupId)
    const known = this.d.ids.of(g.hxGroupId)
    if (known !== undefined) return Promise.resolve(known)
    let made = this.making.get(g.hxGroupId)
    if (made === undefined) {
      made = this.adopt(g).finally(() => this.making.delete(g.hxGroupId))
      this.making.set(g.hxGroupId, made)
    }
    return made
  }

  private async adopt(g: MirroredGroup): Promise<string> {
    const id = await this.make(g.name, this.d.members(g.hxGroupId), g.maxusers ?? CLOUD_GROUP_SIZE_MAX - 1)
    try {
      this.d.ids.record(g.hxGroupId, id)
    } catch (e) {
      // unrecorded, the next need would make a second one
      await this.dropHalfMade(id)
      throw e
    }
    this.d.log(`cloud IM group ${id} made for ${g.hxGroupId}`)
    return id
  }

  /** A private group of the platform's account with every member, larger ones in several calls; one refused part of the way goes again. */
  private async make(name: string, memberIds: readonly number[], maxusers: number): Promise<string> {
    const members = memberIds.map(hxUidOf)
    await this.d.accounts.ensure([CLOUD_IM_PLATFORM_USER, ...members])
    const first = members.slice(0, CLOUD_GROUP_ADD_MAX)
    // the platform's account is a member there too
    const id = await this.d.api.createGroup({ name, owner: CLOUD_IM_PLATFORM_USER, members: first, maxusers: maxusers + 1 })
    try {
      await this.d.api.addGroupMembers(id, members.slice(first.length))
    } catch (e) {
      await this.dropHalfMade(id)
      throw e
    }
    return id
  }

  private async dropHalfMade(id: string): Promise<void> {
    await this.d.api.deleteGroup(id).catch((e: unknown) => this.d.log(`cloud IM group ${id} left half made: ${(e as Error).message}`))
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
