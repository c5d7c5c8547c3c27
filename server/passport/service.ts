/*
 * Decides logins, registration, token refresh and account bindings. The methods that need a code
 * or a WeChat grant first check that proof and look for conflicting members, then use the proof up
 * and write the change in one transaction, so a refusal on the way does not consume it. Methods
 * that log a member in finish by issuing a token pair inside that transaction. The exported check
 * functions come before all this: they turn request text into the values that codes and members
 * are looked up by. The class keeps no state beyond the stores it is given.
 */
import { email as isEmail, mobile as isMobile } from '../../src/shared/loginNames'
import type { LoginAnswer, TokenRefreshAnswer, WechatLoginAnswer } from '../../src/types/api'
import type { TokenStore } from '../auth/tokens'
import type { Db } from '../db/database'
import { refuse, unauthorized } from '../http/errors'
import type { MemberRepository, MemberRow, NewMember } from '../members/repository'
import type { WechatIdentity, WechatStandIn } from '../wechat/standIn'
import { CODE_SCENES, type CodeScene, type VerificationCodes } from './codes'

export const passportMessages = {
  badMobile: '请输入正确的手机号',
  badEmail: '请输入正确的邮箱',
  registered: '该手机号已注册，请直接登录',
  mobileTaken: '手机号已存在',
  refreshExpired: '登录已过期，请重新登录',
  wechatExpired: '微信授权已失效，请重新授权',
  wechatTaken: '该微信已绑定其他账号',
  mobileMismatch: '手机号与当前账号不符',
  badBindType: '绑定方式无效',
  badScene: '验证场景无效',
} as const

/** Registration source and account state as the client sends them. */
export interface Enrolment {
  reg_source_enum?: number
  act_status_enum?: number
}

/**
 * bind_type is the tag: testing it tells the compiler whether mobile or email is present. The code
 * belongs to that same number or address.
 */
export type BindLogin = { open_id: string; union_id: string } & Enrolment &
  ({ bind_type: 'mobile'; mobile: string; code: string } | { bind_type: 'email'; email: string; code: string })

/**
 * Returns the text exactly as given, without trimming, so the number checked is also the one used
 * for codes and members.
 */
export function checkedMobile(text: string): string {
  if (!isMobile(text)) throw refuse(passportMessages.badMobile)
  return text
}

export function checkedEmail(text: string): string {
  const address = text.trim().toLowerCase()
  if (!isEmail(address)) throw refuse(passportMessages.badEmail)
  return address
}

/**
 * Returns the entry found in CODE_SCENES instead of the input, which gives the narrow type without
 * a cast.
 */
export function checkedScene(text: string): CodeScene {
  const scene = CODE_SCENES.find((s) => s === text)
  if (!scene) throw refuse(passportMessages.badScene)
  return scene
}

export interface PassportDeps {
  db: Db
  members: MemberRepository
  tokens: TokenStore
  codes: VerificationCodes
  wechat: WechatStandIn
}

/** Logins, registration and bindings. Codes are checked before anything changes and used up by the change. */
export class Passport {
  constructor(private readonly d: PassportDeps) {}

  /**
   * Callers run this inside their transaction, so the tokens and the login time are written
   * together with the use of the code or grant.
   */
  private tokensFor(member: MemberRow): LoginAnswer {
    const pair = this.d.tokens.issue(member.member_id)
    this.d.members.touchLogin(member.member_id)
    return { access_token: pair.access, refresh_token: pair.refresh }
  }

  /**
   * transaction wraps the function and returns a new one, hence the second call. The result is
   * returned directly, so fn has to be synchronous; work after an await would fall outside the
   * transaction.
   */
  private inTransaction<T>(fn: () => T): T {
    return this.d.db.transaction(fn)()
  }

  /**
   * Looks the grant up without using it up; callers consume it by identity.id once nothing else
   * can refuse. The openid may be left out when only the unionid is known.
   */
  private liveGrant(unionid: string, openid?: string): WechatIdentity {
    const identity = this.d.wechat.liveGrant(unionid, openid)
    if (!identity) throw refuse(passportMessages.wechatExpired)
    return identity
  }

  mobileExists(mobile: string): boolean {
    return this.d.members.byMobile(mobile) !== undefined
  }

  /** One-click SMS login: the member is created on the first login. */
  smsLogin(mobile: string, code: string, enrolment: Enrolment): LoginAnswer {
    // Throws on a bad code, so the transaction begins only with a right one.
    this.d.codes.check('LOGIN', mobile, code)
    return this.inTransaction(() => {
      this.d.codes.consume('LOGIN', mobile)
      // An existing member is logged in as it is, and the enrolment values are ignored; they are
      // stored only when a member is created.
      return this.tokensFor(this.d.members.byMobile(mobile) ?? this.d.members.create({ mobile, ...enrolment }))
    })
  }

  /** E-mail login or registration. */
  emailLogin(email: string, code: string, enrolment: Enrolment): LoginAnswer {
    this.d.codes.check('LOGIN', email, code)
    return this.inTransaction(() => {
      this.d.codes.consume('LOGIN', email)
      return this.tokensFor(this.d.members.byLoginEmail(email) ?? this.d.members.create({ email, ...enrolment }))
    })
  }

  register(mobile: string, code: string, enrolment: Enrolment): LoginAnswer {
    this.d.codes.check('REGISTER', mobile, code)
    // The number may have been registered since the code was sent. This refusal comes before
    // consume, so it does not use up the code.
    if (this.mobileExists(mobile)) throw refuse(passportMessages.registered)
    return this.inTransaction(() => {
      this.d.codes.consume('REGISTER', mobile)
      // The enrolment is spread last, so a field of the same name in it would win. The register
      // route passes its own mobile along this way, which is the same string checkedMobile
      // returned.
      return this.tokensFor(this.d.members.create({ mobile, ...enrolment }))
    })
  }

  refresh(refreshToken: string): TokenRefreshAnswer {
    const rotated = this.d.tokens.rotate(refreshToken)
    // An unusable refresh token is answered as unauthorized and not with an ordinary refusal, as
    // the member has to log in again.
    if (!rotated) throw unauthorized(passportMessages.refreshExpired)
    this.d.members.touchLogin(rotated.memberId)
    // The field names here are in camel case, unlike access_token and refresh_token in the login
    // answers.
    return { accessToken: rotated.pair.access, refreshToken: rotated.pair.refresh }
  }

  /** Logs in the member bound to a just-authorized WeChat identity; without one the client asks for a binding. */
  wechatLogin(openid: string, unionid: string): WechatLoginAnswer {
    const identity = this.liveGrant(unionid, openid)
    const member = this.d.members.byUnionid(unionid)
    // The grant is not consumed on this path, so the client can go on to wechatBindLogin with the
    // same identity.
    if (!member) return { is_wechat_auth: false }
    return this.inTransaction(() => {
      this.d.wechat.consumeGrant(identity.id)
      return { is_wechat_auth: true, ...this.tokensFor(member) }
    })
  }

  /** Binds a just-authorized WeChat identity to the member of a verified number or address (created when new) and logs in. */
  wechatBindLogin(input: BindLogin): LoginAnswer {
    const identity = this.liveGrant(input.union_id, input.open_id)
    const address = input.bind_type === 'mobile' ? input.mobile : input.email
    this.d.codes.check('WECHAT_BIND', address, input.code)
    const existing = input.bind_type === 'mobile' ? this.d.members.byMobile(address) : this.d.members.byLoginEmail(address)
    const holder = this.d.members.byUnionid(identity.unionid)
    // Only the account that already holds the identity may bind it again. If member 7 holds it, an
    // address of member 7 passes, while one of member 8, or one with no member yet, is refused.
    if (holder && holder.member_id !== existing?.member_id) throw refuse(passportMessages.wechatTaken)
    const enrolment: NewMember = { reg_source_enum: input.reg_source_enum, act_status_enum: input.act_status_enum }
    return this.inTransaction(() => {
      this.d.codes.consume('WECHAT_BIND', address)
      this.d.wechat.consumeGrant(identity.id)
      // A new member is created only here, after all refusals and inside the transaction, so a
      // failed binding does not leave an empty account behind.
      const member = existing ?? this.d.members.create(input.bind_type === 'mobile' ? { mobile: address, ...enrolment } : { email: address, ...enrolment })
      this.d.members.bindWechat(member.member_id, identity.openid, identity.unionid)
      return this.tokensFor(member)
    })
  }

  /** A logged-in member's new number, proven by a code sent to it. */
  bindMobile(member: MemberRow, mobile: string, code: string): void {
    this.d.codes.check('BIND_MOBILE', mobile, code)
    const holder = this.d.members.byMobile(mobile)
    // The member's own number passes and is simply set again; only another member's number is
    // refused.
    if (holder && holder.member_id !== member.member_id) throw refuse(passportMessages.mobileTaken)
    this.inTransaction(() => {
      this.d.codes.consume('BIND_MOBILE', mobile)
      this.d.members.setMobile(member.member_id, mobile)
    })
  }

  /** Binds a just-authorized WeChat identity to the logged-in member (replacing an earlier one). */
  bindWechat(member: MemberRow, unionid: string, mobile: string | undefined): void {
    // A number that is left out or empty skips the comparison. A member without a number compares
    // as an empty string, so any number given for it is refused.
    if (mobile !== undefined && mobile !== '' && mobile !== (member.mobile ?? '')) throw refuse(passportMessages.mobileMismatch)
    const identity = this.liveGrant(unionid)
    const holder = this.d.members.byUnionid(unionid)
    // Binding again an identity the member already holds is allowed.
    if (holder && holder.member_id !== member.member_id) throw refuse(passportMessages.wechatTaken)
    this.inTransaction(() => {
      this.d.wechat.consumeGrant(identity.id)
      this.d.members.bindWechat(member.member_id, identity.openid, identity.unionid)
    })
  }
}
