/*
 * Maps the passport HTTP routes to the passport service and the verification codes. A handler
 * reads its fields, checks the number or address, and then either sends a code or hands the values
 * to the service. Refusals are thrown, so nothing after them in a handler runs. A code is found
 * again by its scene and address, so the route that sends it and the method that checks it have to
 * use the same pair. The routes that send or take codes are also listed by path in rateLimit.ts,
 * which stops the start when one of them is missing, so a path has to change in both places.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BIND_TYPE, type ExistAnswer, type LoginAnswer, type MessageAnswer, type TokenRefreshAnswer, type WechatLoginAnswer } from '../../src/types/api'
import { refuse } from '../http/errors'
import { int, optional, pathParam, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { checkedEmail, checkedMobile, checkedScene, passportMessages, type BindLogin } from './service'

/** The client also sends these; the platform does not need them to decide. */
const device = { uuid: optional(text(128)) }
/**
 * Both may be left out. The handlers pass all their read fields on as the enrolment, and the
 * service spreads that into the new member.
 */
const enrolment = { reg_source_enum: optional(int()), act_status_enum: optional(int()) }
const CODE_MAX = 16
const TOKEN_MAX = 256
const WECHAT_ID_MAX = 128
/** The only account type the binder knows. */
const WECHAT_ACCOUNT_TYPE = 'WECHAT_OPENID'

/**
 * These three answers are shared by all requests, so a handler must return them unchanged.
 */
const codeSent: MessageAnswer = { message: '验证码已发送' }
const codeRight: MessageAnswer = { message: '验证码正确' }
const bound: MessageAnswer = { message: '绑定成功' }

export function passportRoutes(app: FastifyInstance, s: Services): void {
  const { passport, codes } = s
  // Reads and checks in one step, so a handler that uses it works only with a number that passed
  // checkedMobile.
  const mobileParam = (request: FastifyRequest) => checkedMobile(pathParam(request, 'mobile'))
  const emailParam = (request: FastifyRequest) => checkedEmail(pathParam(request, 'email'))

  app.get('/passport/mobile/:mobile', async (request, reply): Promise<ExistAnswer> => {
    // Runs before the lookup: if it throws, the caller does not learn whether the number exists.
    s.lookups.mobileCheck(request, reply)
    return { exist: passport.mobileExists(mobileParam(request)) }
  })

  // registration
  app.post('/passport/register/smscode/:mobile', async (request): Promise<MessageAnswer> => {
    readFields(request, device)
    const mobile = mobileParam(request)
    // Refused before the send, so a registered number gets no code. Passport.register looks again,
    // because the number can be taken between the two requests.
    if (passport.mobileExists(mobile)) throw refuse(passportMessages.registered)
    codes.send('REGISTER', 'sms', mobile)
    return codeSent
  })
  app.get('/passport/smscode/:mobile', async (request): Promise<MessageAnswer> => {
    const f = readFields(request, { ...device, scene: text(32), sms_code: text(CODE_MAX) })
    // Checks the code without consuming it, so the client can confirm it here and then give the
    // same code to the register route, which checks it again and uses it up.
    codes.check(checkedScene(f.scene), mobileParam(request), f.sms_code)
    return codeRight
  })
  app.post('/passport/register/app', async (request): Promise<LoginAnswer> => {
    const f = readFields(request, { ...device, ...enrolment, mobile: text(32), sms_code: text(CODE_MAX) })
    return passport.register(checkedMobile(f.mobile), f.sms_code, f)
  })

  app.post('/passport/token', async (request): Promise<TokenRefreshAnswer> => {
    const f = readFields(request, { refresh_token: text(TOKEN_MAX) })
    return passport.refresh(f.refresh_token)
  })

  // one-click SMS login
  app.post('/passport/one/click/smscode/:mobile', async (request): Promise<MessageAnswer> => {
    readFields(request, device)
    // The LOGIN scene is the one smsLogin checks. Whether the number has a member makes no
    // difference here, since the first login creates one.
    codes.send('LOGIN', 'sms', mobileParam(request))
    return codeSent
  })
  app.post('/passport/one/click/login/:mobile', async (request): Promise<LoginAnswer> => {
    const f = readFields(request, { ...device, ...enrolment, sms_code: text(CODE_MAX) })
    return passport.smsLogin(mobileParam(request), f.sms_code, f)
  })

  // e-mail login or registration
  app.post('/passport/login/email/send', async (request): Promise<MessageAnswer> => {
    const f = readFields(request, { ...device, email: text(254) })
    codes.send('LOGIN', 'email', checkedEmail(f.email))
    return codeSent
  })
  app.post('/passport/loginOrRegister/:email', async (request): Promise<LoginAnswer> => {
    const f = readFields(request, { ...device, ...enrolment, email_code: text(CODE_MAX) })
    return passport.emailLogin(emailParam(request), f.email_code, f)
  })

  // WeChat
  app.get('/passport/one/click/connect/app/wechat/login', async (request): Promise<WechatLoginAnswer> => {
    const f = readFields(request, { ...device, open_id: text(WECHAT_ID_MAX), union_id: text(WECHAT_ID_MAX) })
    return passport.wechatLogin(f.open_id, f.union_id)
  })
  app.post('/passport/one/click/mobile-binder/sms-code/:mobile', async (request): Promise<MessageAnswer> => {
    readFields(request, device)
    // No check for an existing member: the binding accepts a known number as well as a new one.
    codes.send('WECHAT_BIND', 'sms', mobileParam(request))
    return codeSent
  })
  app.post('/passport/one/click/email-binder/email-code/:email', async (request): Promise<MessageAnswer> => {
    readFields(request, device)
    codes.send('WECHAT_BIND', 'email', emailParam(request))
    return codeSent
  })
  app.post('/passport/one/click/app/mobile-email-binder/:uuid', async (request): Promise<LoginAnswer> => {
    // The number, address and codes are optional because bind_type decides which pair is needed.
    // The :uuid in the path is not read.
    const f = readFields(request, {
      ...enrolment,
      open_id: text(WECHAT_ID_MAX),
      union_id: text(WECHAT_ID_MAX),
      bind_type: int(),
      mobile: optional(text(32)),
      sms_code: optional(text(CODE_MAX)),
      email: optional(text(254)),
      email_code: optional(text(CODE_MAX)),
    })
    const common = { open_id: f.open_id, union_id: f.union_id, reg_source_enum: f.reg_source_enum, act_status_enum: f.act_status_enum }
    let input: BindLogin
    // Turns the numeric bind_type into the tagged form the service expects and picks the matching
    // pair of fields. A missing number or code becomes an empty string and goes through the same
    // checks as one that was sent; another bind_type is refused.
    if (f.bind_type === BIND_TYPE.mobile) input = { ...common, bind_type: 'mobile', mobile: checkedMobile(f.mobile ?? ''), code: f.sms_code ?? '' }
    else if (f.bind_type === BIND_TYPE.email) input = { ...common, bind_type: 'email', email: checkedEmail(f.email ?? ''), code: f.email_code ?? '' }
    else throw refuse(passportMessages.badBindType)
    return passport.wechatBindLogin(input)
  })
  app.post('/passport/sms-binder/app', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    const f = readFields(request, { ...device, openid: text(WECHAT_ID_MAX), type: text(32), mobile: optional(text(32)) })
    // Refused before the service is called, so a wrong account type leaves the WeChat grant as it
    // was.
    if (f.type !== WECHAT_ACCOUNT_TYPE) throw refuse(passportMessages.badBindType)
    passport.bindWechat(member, f.openid, f.mobile)
    return bound
  })

  // a logged-in member's new number
  app.post('/passport/mobile-binder/sms-code/:mobile', async (request): Promise<MessageAnswer> => {
    // The member itself is not needed; the call is here so that a request without one fails before
    // a code goes out.
    s.member(request)
    readFields(request, device)
    const mobile = mobileParam(request)
    // Refuses the member's own current number too, as mobileExists does not ask whose it is.
    // bindMobile checks again when the code comes back.
    if (passport.mobileExists(mobile)) throw refuse(passportMessages.mobileTaken)
    codes.send('BIND_MOBILE', 'sms', mobile)
    return codeSent
  })
  app.post('/passport/mobile-binder/:uuid', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    const f = readFields(request, { ...device, mobile: text(32), sms_code: text(CODE_MAX) })
    // The number comes from the body, not the path, and has to be the one the BIND_MOBILE code was
    // sent to.
    passport.bindMobile(member, checkedMobile(f.mobile), f.sms_code)
    return bound
  })
}
