import type { Apis } from '@/api'
import type { PlatformName } from '@/platform/system/types'
import type { GroupInfo, PersonInfo } from '@/types'
import { isEmpty } from '@/utils/kit'

export interface MembersDeps {
  apis: Pick<Apis, 'common'>
  platform: () => PlatformName
}

const personOf = (r: Record<string, unknown>): PersonInfo => ({
  uid: r.member_id as string,
  hxUid: r.hx_id as string,
  name: (r.full_name as string) ?? '',
  thumb: (r.face as string) ?? '',
  company: (r.company_name as string) ?? '',
  position: (r.post_name_input as string) ?? '',
})

/** Members and groups by the platform's records, as chat envelopes name them. */
export function createMembers({ apis, platform }: MembersDeps) {
  async function getUserInfo(uid: string | number): Promise<PersonInfo | Record<string, never>> {
    const answer = await apis.common.getUserInfo({ uid })
    const r = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (isEmpty(r)) return {}
    const p = platform()
    return {
      uid: r.member_id,
      hxUid: r.hx_id,
      name: isEmpty(r.full_name) ? String(r.member_id) : r.full_name,
      thumb: r.face ?? '',
      clientId: p === 'android' ? (r.android_mobile_device_no ?? '') : p === 'ios' ? (r.ios_mobile_device_no ?? '') : '',
    }
  }

  async function getGroupInfo(gid: string | number): Promise<GroupInfo | Record<string, never>> {
    const answer = await apis.common.getGroupInfo({ groupId: gid })
    const r = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (isEmpty(r)) return {}
    return {
      gid: r.id,
      hxGid: r.hx_group_id,
      name: r.groupname,
      thumb: r.head_url,
      notice: r.notice,
      owner: personOf(r.owner ?? {}),
      members: Array.isArray(r.members) ? r.members.map(personOf) : [],
    }
  }

  return { getUserInfo, getGroupInfo }
}
