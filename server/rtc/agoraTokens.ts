import agoraToken from 'agora-token'

// a CommonJS package: Node's own loader (npm start, the bench, the journeys' platform) finds only its default export
const { RtcRole, RtcTokenBuilder } = agoraToken

/**
 * Channel tokens of the cloud call service ("007" tokens): each names one
 * channel and one engine uid, lets it join and publish, and expires; only
 * the app certificate, which stays on this platform, makes one.
 */
export class AgoraChannelTokens {
  private readonly ttlSeconds: number

  constructor(
    private readonly appId: string,
    private readonly certificate: string,
    ttlMs: number,
  ) {
    this.ttlSeconds = Math.max(1, Math.ceil(ttlMs / 1000))
  }

  issue(channel: string, uid: number): string {
    const token = RtcTokenBuilder.buildTokenWithUid(this.appId, this.certificate, channel, uid, RtcRole.PUBLISHER, this.ttlSeconds, this.ttlSeconds)
    // the builder answers "" for an app id or certificate it cannot sign with
    if (token === '') throw new Error('the call app id and certificate cannot sign channel tokens')
    return token
  }
}
