// A member record of the platform turned into the person shapes the app shows.
import type { DeviceNumbers } from '@/types/api'
import type { PersonInfo } from '@/types'
import type { PlatformName } from '@/platform/system/types'
import { isEmpty } from '@/utils/kit'

type MemberField = 'member_id' | 'hx_id' | 'full_name' | 'face' | 'mobile' | 'company_name' | 'post_name_input' | 'android_mobile_device_no' | 'ios_mobile_device_no'

/** A member record as the platform sends it; any field may be missing. */
export type MemberRecord = Readonly<Partial<Record<MemberField, unknown>>>

/** A field as text: nothing for a missing one. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The push client id the member's phone reported for the platform this phone runs; none on other platforms. */
export function deviceNumberOf(r: MemberRecord, platform: PlatformName): string {
  if (platform === 'android') return textOf(r.android_mobile_device_no)
  if (platform === 'ios') return textOf(r.ios_mobile_device_no)
  return ''
}

/** This installation's push client id as the platform keeps it: in the field of the platform this phone runs. */
export function deviceNumbersFor(platform: PlatformName, id: string): Required<DeviceNumbers> {
  return { android_mobile_device_no: platform === 'android' ? id : '', ios_mobile_device_no: platform === 'ios' ? id : '' }
}

/** What stands for a member without a name: the member id, the mobile number, or nothing. */
export type NameFallback = 'member_id' | 'mobile' | 'none'

export function nameOf(r: MemberRecord, fallback: NameFallback = 'member_id'): string {
  if (!isEmpty(r.full_name) || fallback === 'none') return textOf(r.full_name)
  return textOf(r[fallback])
}

/** Everything of a member the lists and cards show. */
export interface Person {
  uid: string | number
  hxUid: string
  name: string
  thumb: string
  mobile: string
  company: string
  position: string
}

export function personOf(r: MemberRecord, fallback: NameFallback = 'member_id'): Person {
  return {
    uid: r.member_id as string | number,
    hxUid: textOf(r.hx_id),
    name: nameOf(r, fallback),
    thumb: textOf(r.face),
    mobile: textOf(r.mobile),
    company: textOf(r.company_name),
    position: textOf(r.post_name_input),
  }
}

/** A person with the push client id of their phone, by the platform this phone runs. */
export interface Contact extends Person {
  clientId: string
}

export function contactOf(r: MemberRecord, platform: PlatformName): Contact {
  return { ...personOf(r), clientId: deviceNumberOf(r, platform) }
}

/** A chat side as the chat envelope carries it. */
export function chatPersonOf(r: MemberRecord, platform: PlatformName): PersonInfo {
  const { uid, hxUid, name, thumb } = personOf(r)
  return { uid, hxUid, name, thumb, clientId: deviceNumberOf(r, platform) }
}

/** A group's owner or member as the group record carries them. */
export function groupMemberOf(r: MemberRecord): PersonInfo {
  const { uid, hxUid, name, thumb, company, position } = personOf(r, 'none')
  return { uid, hxUid, name, thumb, company, position }
}

/** A friend of the friends tab, and of the store's `friendsList` as the contacts book writes it. */
export interface Friend {
  uid: string | number
  hxId: string
  thumb: string
  name: string
  mobile: string
  company: string
  position: string
}

/** A friend; the name falls back to the mobile number. */
export function friendOf(r: MemberRecord): Friend {
  const { uid, hxUid, thumb, name, mobile, company, position } = personOf(r, 'mobile')
  return { uid, hxId: hxUid, thumb, name, mobile, company, position }
}

/** The other side of a call as the call screen keeps it. */
export interface CallPeer {
  uid: string | number
  name: string
  thumb: string
  clientId: string
}

export function callPeerOf(r: MemberRecord, platform: PlatformName): CallPeer {
  const { uid, name, thumb } = personOf(r, 'none')
  return { uid, name, thumb, clientId: deviceNumberOf(r, platform) }
}
