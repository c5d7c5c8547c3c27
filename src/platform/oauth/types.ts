export interface OAuthResult {
  openid?: string
  unionid?: string
}

/** Why a login did not give ids: the person closed the sheet, refused at the provider, or the provider failed. */
export type OAuthFailure = 'cancelled' | 'denied' | 'failed'

export class OAuthError extends Error {
  constructor(readonly reason: OAuthFailure) {
    super(`oauth ${reason}`)
    this.name = 'OAuthError'
  }
}

/** The platform's third-party login. */
export interface OAuth {
  /** Resolves with the provider's ids; rejects with an `OAuthError` when the person refuses or cancels. */
  login(provider: 'weixin'): Promise<OAuthResult>
}
