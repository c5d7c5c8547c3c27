export interface OAuthResult {
  openid?: string
  unionid?: string
}

/** Why a login did not give ids: the person closed the sheet, refused at the provider, or the provider failed. */
export type OAuthFailure = 'cancelled' | 'denied' | 'failed'

/** The platform's third-party login. */
export interface OAuth {
  /** Resolves with the provider's ids; rejects with a `PlatformError` of facility "oauth" when the person refuses or cancels. */
  login(provider: 'weixin'): Promise<OAuthResult>
}
