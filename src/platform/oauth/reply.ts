import { wechatOAuth } from '@/types/api'

/** The message an authorization frame posts to the app that opened it. */
export const OAUTH_MESSAGE = 'vesk-oauth-reply'

export interface OAuthReply {
  type: typeof OAUTH_MESSAGE
  state: string
  openid?: string
  unionid?: string
  error?: string
}

/** The provider's answer, when this document is the end of an authorization inside the app's frame. */
export function readOAuthReply(search: string, framed: boolean): OAuthReply | null {
  if (!framed) return null
  const q = new URLSearchParams(search)
  const r = wechatOAuth.result
  const state = q.get(r.state)
  if (!state || !(q.has(r.unionid) || q.has(r.error))) return null
  return {
    type: OAUTH_MESSAGE,
    state,
    openid: q.get(r.openid) ?? undefined,
    unionid: q.get(r.unionid) ?? undefined,
    error: q.get(r.error) ?? undefined,
  }
}

export function isOAuthReply(v: unknown): v is OAuthReply {
  return typeof v === 'object' && v !== null && (v as OAuthReply).type === OAUTH_MESSAGE && typeof (v as OAuthReply).state === 'string'
}
