import { deriveClientConfig } from '../../src/shared/clientConfig'
import type { DevConfig } from '../../src/types/api'
import type { Settings } from '../settings'

/** A setting that is a path on this platform becomes an address of the origin; a whole address stays. */
const onOrigin = (origin: string, value: string) => (value.startsWith('/') ? origin + value : value)

/**
 * The deployment settings exactly as the client derives them when it is
 * loaded from `origin`: addresses below the origin, keys and identifiers from
 * this platform's settings, the rest from the client's own defaults.
 */
export function clientConfig(origin: string, settings: Settings): DevConfig {
  const own: Record<string, string> = {
    IM_APPKEY: settings.imAppKey,
    AGORA_APP_ID: settings.agoraAppId,
    SIGN_KEY: settings.signKey,
    HOTLINE: settings.hotline,
    PUSH_TEST_CID: settings.pushTestCid,
    PROMO_VIDEO: onOrigin(origin, settings.promoVideo),
    IM_PROVIDER: settings.imProvider,
    RTC_PROVIDER: settings.rtcProvider,
    SUMMIT_ACTIVITY_ID: settings.summit.summit_activity_id,
    MEETING_ID: settings.summit.meeting_id,
    DYNAMIC_ID: settings.summit.dynamic_id,
    DYNAMIC_KNOW_ID: settings.summit.dynamicKnow_id,
    REVIEW_ID: settings.summit.review_id,
    SUMMIT_PLATE_ID: settings.summit.summit_plate_id,
  }
  const { global, imConfig, globalCustom, deployment } = deriveClientConfig(origin, (name, fallback) => own[name] ?? fallback)
  return { global, imConfig, globalCustom, deployment }
}
