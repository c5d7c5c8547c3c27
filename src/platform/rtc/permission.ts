import type { RtcEnvironment } from './environment'
import type { PermissionKind } from './types'

/** Asks for a permission the way the browser does it: a prompt through the media request where the state is not known. */
export async function askPermission(env: Pick<RtcEnvironment, 'permissionState' | 'getUserMedia'>, kind: PermissionKind): Promise<boolean> {
  const state = await env.permissionState(kind)
  if (state === 'granted' || state === 'denied') return state === 'granted'
  try {
    const stream = await env.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}
