// Platform notices over the cloud IM service: the contact and presence events
// the local IM service raises as frames travel there as command messages, sent
// by the platform's own account. `action` is the frame's kind, `ext.notice` the frame.
import { encodeFrame, isFault, parseServiceFrame, type ContactFrame, type PresenceFrame } from './imWire'

/** The cloud account the platform owns groups with and sends its notices from; no member's account ("zx" and digits) has such a name. */
export const CLOUD_IM_PLATFORM_USER = 'vesk_platform'

export const CLOUD_NOTICE_EXT = 'notice'

export type CloudNotice = ContactFrame | PresenceFrame

/** The command message that carries a notice. */
export const commandOfNotice = (notice: CloudNotice): { action: string; ext: Record<string, string> } => ({
  action: notice.t,
  ext: { [CLOUD_NOTICE_EXT]: encodeFrame(notice) },
})

/** The notice a received command message carries; null unless the platform sent it and it is one. */
export function noticeOfCommand(m: { from?: string; action: string; ext?: Record<string, unknown> }): CloudNotice | null {
  // a member can send command messages too: only the platform's own account speaks for the platform
  if (m.from !== CLOUD_IM_PLATFORM_USER) return null
  const raw = m.ext?.[CLOUD_NOTICE_EXT]
  if (typeof raw !== 'string') return null
  const frame = parseServiceFrame(raw)
  if (isFault(frame) || (frame.t !== 'contact' && frame.t !== 'presence') || frame.t !== m.action) return null
  return frame
}
