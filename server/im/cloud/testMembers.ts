// A member logged in on a test platform, as the cloud IM tests name it.
import type { MemberRecord } from '../../../src/types/api'
import { hxUidOf } from '../../../src/types/imWire'
import type { TestPlatform } from '../../testPlatform'

export interface Someone {
  token: string
  id: number
  /** The member's IM account, the name the cloud service knows it by. */
  hx: string
}

export async function someone(p: TestPlatform, mobile: string): Promise<Someone> {
  const token = (await p.loginBySms(mobile)).access_token
  const me = (await p.api<MemberRecord>('GET', '/members', { token })).body
  return { token, id: me.member_id, hx: hxUidOf(me.member_id) }
}
