import type { FastifyInstance, FastifyReply } from 'fastify'
import { wechatOAuth } from '../../src/types/api'
import { requestOrigin } from '../http/origin'
import { optional, readFields, text } from '../http/fields'
import type { Services } from '../services'
import type { WechatIdentity } from '../wechat/standIn'
import { readCookie } from './cookies'
import { htmlPage, sendPage } from './page'
import { escapeHtml } from './sanitize'

/** The path below `/web` (the mount point) of the authorization page. */
export const AUTHORIZE_ROUTE = wechatOAuth.authorizePath.replace(/^\/web/, '')
const DEVICE_COOKIE = 'vesk_wx_device'
const COOKIE_MAX_AGE_S = 365 * 24 * 3600
const REDIRECT_MAX = 2048
const STATE_MAX = 256
/** The app's own addresses: the only places the page returns to. */
const APP_PATHS = new Set(['/', '/index.html'])

export const oauthTexts = {
  allow: '授权登录',
  deny: '拒绝',
  badRedirect: '回调地址无效：只能返回本应用。',
  expired: '授权请求已失效，请返回应用重试。',
} as const

/** The return address when it is this origin's app (no other page, host or scheme). */
export function appAddress(redirect: string, origin: string): URL | null {
  let url: URL
  try {
    url = new URL(redirect, origin)
  } catch {
    return null
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '' || !APP_PATHS.has(url.pathname)) return null
  return url
}

function authorizePage(identity: WechatIdentity, requestId: string): string {
  return htmlPage(
    '微信授权',
    `<div class="card">
  <div class="muted">微信授权（本地平台）</div>
  <div class="app">VESK峰会</div>
  <div class="muted">申请使用你的微信身份登录</div>
  <div class="who">${escapeHtml(identity.nickname)}</div>
  <form method="post" action="${wechatOAuth.authorizePath}">
    <input type="hidden" name="request" value="${escapeHtml(requestId)}">
    <button class="allow" type="submit" name="decision" value="allow">${oauthTexts.allow}</button>
    <button class="deny" type="submit" name="decision" value="deny">${oauthTexts.deny}</button>
  </form>
</div>`,
  )
}

const failurePage = (reply: FastifyReply, status: number, text: string) =>
  sendPage(reply, status, htmlPage('微信授权', `<div class="card"><p>${escapeHtml(text)}</p></div>`), true)

/**
 * The WeChat authorization stand-in. GET shows the page for a return address
 * of this app; the page's answer (POST) goes back there with openid, unionid
 * and state, or with error=access_denied and state.
 */
export function oauthRoutes(app: FastifyInstance, s: Services): void {
  app.get(AUTHORIZE_ROUTE, async (request, reply) => {
    const f = readFields(request, { redirect: text(REDIRECT_MAX), state: optional(text(STATE_MAX)) })
    const target = appAddress(f.redirect, requestOrigin(request))
    if (!target) return failurePage(reply, 400, oauthTexts.badRedirect)
    let identity = s.wechat.findByDevice(readCookie(request, DEVICE_COOKIE))
    if (!identity) {
      const created = s.wechat.createIdentity()
      identity = created.identity
      const secure = request.protocol === 'https' ? '; Secure' : ''
      reply.header('Set-Cookie', `${DEVICE_COOKIE}=${created.deviceToken}; Path=${wechatOAuth.authorizePath}; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`)
    }
    const requestId = s.wechat.openRequest(identity.id, { redirect: target.href, state: f.state ?? '' })
    // the app shows this page in its own sheet: framing by this origin only
    return sendPage(reply, 200, authorizePage(identity, requestId), true)
  })

  app.post(AUTHORIZE_ROUTE, async (request, reply) => {
    const f = readFields(request, { request: text(128), decision: text(16) })
    const identity = s.wechat.findByDevice(readCookie(request, DEVICE_COOKIE))
    const allow = f.decision === 'allow'
    const decided = identity && (allow || f.decision === 'deny') ? s.wechat.decide(f.request, identity.id, allow) : null
    if (!identity || !decided) return failurePage(reply, 400, oauthTexts.expired)
    const back = new URL(decided.redirect)
    const r = wechatOAuth.result
    for (const name of Object.values(r)) back.searchParams.delete(name)
    if (allow) {
      back.searchParams.set(r.openid, identity.openid)
      back.searchParams.set(r.unionid, identity.unionid)
    } else {
      back.searchParams.set(r.error, wechatOAuth.denied)
    }
    back.searchParams.set(r.state, decided.state)
    return reply.code(303).header('Location', back.href).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').send()
  })
}
