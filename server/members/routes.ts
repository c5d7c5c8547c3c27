/*
 * Serves the logged-in member's own record: reading it, editing the profile and reporting the
 * phone's push ids. Each handler first gets the member from the request, then checks all fields,
 * and writes only after the last check, so a refused request changes nothing. Text limits are
 * shared constants, and storage is left to the member repository and the push store.
 */
import type { FastifyInstance } from 'fastify'
import type { MemberRecord, MessageAnswer } from '../../src/types/api'
import { CLIENT_ID_PATTERN, DEVICE_KEY_PATTERN, MEMBER_PUSH_ID, pushMessages } from '../../src/types/pushWire'
import { secretHash } from '../auth/secrets'
import { badRequest, refuse } from '../http/errors'
import { optional, readFields, text, textOrList } from '../http/fields'
import { isObjectName } from '../oss/store'
import { checkedEmail } from '../passport/service'
import { PushStore } from '../push/store'
import type { Services } from '../services'
import { toMemberRecord, type ProfileChanges } from './repository'

const NAME_MAX = 50
const PATH_MAX = 500
const DEVICE_NO_MAX = 128
/** The profile editor joins the main businesses with a full-width comma. */
const INDUSTRY_SEPARATOR = /[，,]/

export const memberMessages = {
  verifyMobileFirst: '请先验证新手机号',
  ownPictureOnly: '头像只能使用上传到平台的图片',
  deviceSaved: '已更新',
} as const

/**
 * The mobile is read only to be compared with the stored one; it is never saved from here.
 */
const profileFields = {
  face: optional(text(PATH_MAX)),
  nickname: optional(text(NAME_MAX)),
  full_name: optional(text(NAME_MAX)),
  mobile: optional(text(32)),
  company_name: optional(text(100)),
  post_name_input: optional(text(NAME_MAX)),
  main_industry: optional(textOrList(PATH_MAX)),
  email: optional(text(254)),
  address: optional(text(200)),
}

/**
 * Takes a list or a joined string and drops blanks: 'a， ,b' becomes ['a', 'b'], and '' becomes an
 * empty list, which clears the industries.
 */
function industryList(value: string | string[]): string[] {
  const parts = Array.isArray(value) ? value : value.split(INDUSTRY_SEPARATOR)
  return parts.map((p) => p.trim()).filter((p) => p !== '')
}

export function memberRoutes(app: FastifyInstance, s: Services): void {
  const devices = new PushStore(s.db, s.clock)

  app.get('/members', async (request): Promise<MemberRecord> => toMemberRecord(s.member(request)))

  app.put('/members', async (request): Promise<MemberRecord> => {
    const member = s.member(request)
    const f = readFields(request, profileFields)
    // a new number is proven through the mobile binder before the profile is saved
    if (f.mobile !== undefined && f.mobile !== (member.mobile ?? '')) throw refuse(memberMessages.verifyMobileFirst)
    // a picture every phone fetches: only a name in the platform's own storage, never an outside address
    if (f.face !== undefined && f.face !== '' && !isObjectName(f.face)) throw refuse(memberMessages.ownPictureOnly)
    // Fields not sent stay undefined, which the repository skips. An empty e-mail is passed on
    // unchecked so that a member can remove the address.
    const changes: ProfileChanges = {
      face: f.face,
      nickname: f.nickname,
      full_name: f.full_name,
      company_name: f.company_name,
      post_name_input: f.post_name_input,
      address: f.address,
      main_industry: f.main_industry === undefined ? undefined : industryList(f.main_industry),
      email: f.email === undefined || f.email === '' ? f.email : checkedEmail(f.email),
    }
    s.members.updateProfile(member.member_id, changes)
    // Read again so that the answer shows what was stored, not the row loaded before the update.
    return toMemberRecord(s.members.byId(member.member_id) ?? member)
  })

  app.post('/members/editMemberMobileDeviceNo', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    const f = readFields(request, {
      android_mobile_device_no: optional(text(DEVICE_NO_MAX)),
      ios_mobile_device_no: optional(text(DEVICE_NO_MAX)),
      device_key: optional(text(DEVICE_NO_MAX)),
    })
    const numbers = { android: f.android_mobile_device_no ?? '', ios: f.ios_mobile_device_no ?? '' }
    // The same id in both fields counts once, and empty ones need neither a valid form nor a key,
    // so clearing both works without a device key.
    const claimed = [...new Set([numbers.android, numbers.ios])].filter((n) => n !== '')
    if (claimed.some((n) => !CLIENT_ID_PATTERN.test(n) || MEMBER_PUSH_ID.test(n))) throw badRequest(pushMessages.badClientId)
    // a push id moves only with the key of the installation that registered it first
    const keyHash = f.device_key !== undefined && DEVICE_KEY_PATTERN.test(f.device_key) ? secretHash(f.device_key) : null
    // An id with no registered key falls back to the caller's own hash and so matches. With a
    // missing or malformed key, claiming any id is refused.
    if (claimed.some((n) => keyHash === null || (devices.keyHash(n) ?? keyHash) !== keyHash)) throw refuse(pushMessages.keyMismatch)
    // The push store and the member row must agree on who holds an id, so they change in one
    // transaction. The cast holds because a null hash with a claimed id was refused above.
    s.db.transaction(() => {
      for (const n of claimed) devices.register(n, keyHash as string, member.member_id)
      s.members.setDeviceNumbers(member.member_id, numbers)
    })()
    return { message: memberMessages.deviceSaved }
  })
}
