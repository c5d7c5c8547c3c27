import { deployment, global, imConfig } from '../../src/common/config'
import { servicePaths as p } from '../../src/common/deployDefaults'
import type { DevConfig } from '../../src/types/api'
import type { Settings } from '../settings'

/** A setting that is a path on this platform becomes an address of the origin; a whole address stays. */
const onOrigin = (origin: string, value: string) => (value.startsWith('/') ? origin + value : value)

/**
 * The deployment settings exactly as the client derives them when it is
 * loaded from `origin`: addresses below the origin, keys and identifiers from
 * this platform's settings, the rest from the client's own configuration.
 */
export function clientConfig(origin: string, settings: Settings): DevConfig {
  const wsOrigin = origin.replace(/^http/, 'ws')
  return {
    global: {
      ...global,
      base: origin + p.base,
      baseUrl: origin + p.baseUrl,
      url: origin + p.url,
      OSSHost: origin + p.OSSHost,
      imAppkey: settings.imAppKey,
      agorAppId: settings.agoraAppId,
      key: settings.signKey,
      emojiUrl: origin + p.emojiUrl,
    },
    imConfig: { ...imConfig, xmppURL: wsOrigin + p.imSocket, apiURL: origin + p.imApi, appkey: settings.imAppKey },
    globalCustom: { ...settings.summit },
    deployment: {
      ...deployment,
      rtcSocket: wsOrigin + p.rtcSocket,
      pushSocket: wsOrigin + p.pushSocket,
      hotline: settings.hotline,
      pushTestCid: settings.pushTestCid,
      promoVideo: onOrigin(origin, settings.promoVideo),
    },
  }
}
