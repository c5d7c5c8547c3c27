/*
 * Runs a third-party login inside an iframe sheet and turns the answer posted from it into ids or
 * a typed failure. Each login call makes its own random state, sends it out in the authorization
 * address and compares it with the reply, so the state ties one reply to one sheet. The promise
 * stays pending until a matching reply or a tap on the cancel button, and both take the sheet down
 * before settling.
 */
import { wechatOAuth } from '@/types/api'
import { isOAuthReply } from './reply'
import { PlatformError } from '../errors'
import type { OAuth, OAuthResult } from './types'

/**
 * Sixteen random bytes become 32 hex digits; the padding keeps a byte such as 7 as "07", so the
 * length is fixed.
 */
function newState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat login through the platform's authorization page, shown in a sheet
 * over the app. The page returns to this app's own address inside the frame,
 * which posts the answer back; only a same-origin answer with our state counts.
 */
export class WebOAuth implements OAuth {
  constructor(
    private readonly webOrigin: string,
    private readonly win: Window = window,
  ) {}

  login(_provider: 'weixin'): Promise<OAuthResult> {
    const { document: doc, location } = this.win
    const state = newState()
    const url = new URL(wechatOAuth.authorizePath, this.webOrigin)
    // Returning to this origin is what lets the reply pass the origin comparison in onMessage.
    url.searchParams.set(wechatOAuth.query.redirect, `${location.origin}/`)
    url.searchParams.set(wechatOAuth.query.state, state)

    const sheet = doc.createElement('div')
    sheet.className = 'oauth-sheet'
    sheet.innerHTML = '<div class="oauth-bar"><span>微信登录</span><button type="button" class="oauth-cancel">取消</button></div>'
    const frame = doc.createElement('iframe')
    frame.className = 'oauth-frame'
    frame.title = '微信登录'
    frame.src = url.href
    sheet.appendChild(frame)
    ;(doc.getElementById('app') ?? doc.body).appendChild(sheet)

    return new Promise<OAuthResult>((resolve, reject) => {
      const done = () => {
        this.win.removeEventListener('message', onMessage)
        sheet.remove()
      }
      const onMessage = (e: MessageEvent) => {
        // Other messages are ignored, not rejected, so unrelated traffic on the window cannot end
        // the login. The shape check comes before the state is read from the data.
        if (e.origin !== location.origin || e.source !== frame.contentWindow || !isOAuthReply(e.data) || e.data.state !== state) return
        done()
        if (e.data.error) reject(new PlatformError('oauth', e.data.error === wechatOAuth.denied ? 'denied' : 'failed'))
        else resolve({ openid: e.data.openid, unionid: e.data.unionid })
      }
      this.win.addEventListener('message', onMessage)
      sheet.querySelector('.oauth-cancel')!.addEventListener('click', () => {
        done()
        reject(new PlatformError('oauth', 'cancelled'))
      })
    })
  }
}
