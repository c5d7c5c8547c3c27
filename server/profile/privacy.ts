import { memberPushId } from '../../src/types/pushWire'
import type { SettingName } from '../../src/types/profile'
import type { MemberRow } from '../members/repository'
import type { SettingStore } from './settings'

type PrivacySwitches = Pick<Record<SettingName, boolean>, 'public_name' | 'public_mobile' | 'public_company'>

/** What stands for a name its member keeps to themselves, as the station letters name members. */
export const hiddenName = (memberId: number) => `用户${memberId}`

/** Device numbers as members' records carry them: the push address in place of a set device id. */
function withPushAddress(row: MemberRow): MemberRow {
  const address = memberPushId(row.member_id)
  return {
    ...row,
    android_mobile_device_no: row.android_mobile_device_no === '' ? '' : address,
    ios_mobile_device_no: row.ios_mobile_device_no === '' ? '' : address,
  }
}

/**
 * A member as another member sees them: the name, number and company only
 * as far as the member's switches show them; never the e-mail, the address,
 * the WeChat identity or the push client ids. A device number becomes the
 * member's push address, which the push function resolves itself.
 */
export function shownRow(row: MemberRow, switches: PrivacySwitches): MemberRow {
  const id = row.member_id
  return {
    ...withPushAddress(row),
    full_name: switches.public_name ? row.full_name : hiddenName(id),
    nickname: switches.public_name ? row.nickname : '',
    mobile: switches.public_mobile ? row.mobile : null,
    company_name: switches.public_company ? row.company_name : '',
    company_id: switches.public_company ? row.company_id : null,
    email: '',
    login_email: null,
    address: '',
    wechat_openid: null,
    wechat_unionid: null,
  }
}

/** Applies each member's privacy switches to what others are shown of them. */
export class MemberPrivacy {
  constructor(private readonly settings: Pick<SettingStore, 'of'>) {}

  /**
   * The member as `viewerId` sees them. A member sees their own profile
   * whole, yet their device ids as the push address too: what the app reads
   * of itself here travels in its chat messages.
   */
  shown(row: MemberRow, viewerId: number | null): MemberRow {
    return row.member_id === viewerId ? withPushAddress(row) : shownRow(row, this.settings.of(row.member_id))
  }
}
