export interface OAuthResult {
  openid?: string
  unionid?: string
}

/** The platform's third-party login. */
export interface OAuth {
  /** Resolves with the provider's ids; rejects when the person refuses or cancels. */
  login(provider: 'weixin'): Promise<OAuthResult>
}
