/*
 * Looks up a member or a group through the common API and reshapes the first record of the answer
 * into the form chat messages carry. Both lookups answer an empty object when there is no usable
 * record, so a caller has to test for a field before using one; a rejected request passes through
 * to the caller.
 */
import type { Apis } from '@/api'
import type { PlatformName } from '@/platform/system/types'
import type { GroupInfo, PersonInfo } from '@/types'
import { isEmpty } from '@/utils/kit'
import { chatPersonOf, groupMemberOf } from '../person'

export interface MembersDeps {
  apis: Pick<Apis, 'common'>
  platform: () => PlatformName
}

/** Members and groups by the platform's records, as chat envelopes name them. */
export function createMembers({ apis, platform }: MembersDeps) {
  async function getUserInfo(uid: string | number): Promise<PersonInfo | Record<string, never>> {
    const answer = await apis.common.getUserInfo({ uid })
    const r = Array.isArray(answer?.data) ? answer.data[0] : undefined
    return !r || isEmpty(r) ? {} : chatPersonOf(r, platform())
  }

  async function getGroupInfo(gid: string | number): Promise<GroupInfo | Record<string, never>> {
    const answer = await apis.common.getGroupInfo({ groupId: gid })
    const r = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (!r || isEmpty(r)) return {}
    // A record without an owner still gets one, built from an empty object, and a members value
    // that is not an array becomes an empty list.
    return {
      gid: r.id,
      hxGid: r.hx_group_id,
      name: r.groupname,
      thumb: r.head_url,
      notice: r.notice,
      owner: groupMemberOf(r.owner ?? {}),
      members: Array.isArray(r.members) ? r.members.map(groupMemberOf) : [],
    }
  }

  return { getUserInfo, getGroupInfo }
}
