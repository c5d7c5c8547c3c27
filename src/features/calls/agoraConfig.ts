import { global } from '@/common/config'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

/**
 * The trial screen's engine settings: the app id, and the fixed channel token
 * a deployment may give (VITE_AGORA_TOKEN). None is built in: without one the
 * screen asks the platform for its own.
 */
export const agora = Object.freeze({
  appId: global.agorAppId,
  token: env.VITE_AGORA_TOKEN ?? '',
})
