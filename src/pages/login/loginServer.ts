/*
 * Adapts the app's two API groups to the one interface the login form works against, so the form
 * need not know which group serves a call. Arguments are passed on unchanged in value, and the
 * API's own result goes back to the form.
 */
import type { Apis } from '@/api'
import type { LoginServer } from './loginForm'

/** The login pages' server operations on the catalogue and the direct endpoints. */
export function createLoginServer(apis: Apis, summitActivityId: string): LoginServer {
  const { common, direct } = apis
  return {
    sendLoginSms: (mobile, uuid) => direct.oneClickSmsCode(mobile, uuid),
    sendBindSms: (mobile, uuid) => direct.oneClickBindSmsCode(mobile, uuid),
    // The form gives the address first; the catalogue call takes one object with named fields.
    sendEmailCode: (email, uuid) => common.sendEmailCode({ uuid, email }),
    sendBindEmailCode: (email, uuid) => direct.oneClickBindEmailCode(email, uuid),
    phoneLogin: (mobile, body) => direct.oneClickLogin(mobile, body),
    emailLogin: (body) => common.registerEmail(body),
    bindLogin: (uuid, body) => direct.oneClickBinder(uuid, body),
    wechatLogin: (body) => direct.oneClickWechatLogin(body),
    checkExistMobile: (mobile) => common.checkExistMobile({ mobile }),
    sendRegisterCode: (mobile, uuid) => common.sendRegisterMobileCode({ uuid, mobile }),
    checkSmscode: (body) => common.checkSmscode(body),
    register: (body) => common.registerMobile(body),
    // The activity id is bound when the server is created, so the form asks without an argument.
    joinState: () => direct.isJoinInActivity(summitActivityId),
  }
}
