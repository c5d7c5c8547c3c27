// Limits of the IM socket and of what one member may send. Frames above
// IM_FRAME_MAX_BYTES and message texts above IM_MESSAGE_MAX_BYTES
// (src/types/imWire.ts) get an error frame; the WebSocket server itself cuts
// off anything above its own payload cap.

/** Frames a connection may send per second on average, and at once. */
export const IM_RATE_PER_SECOND = 20
export const IM_RATE_BURST = 60
/** A client that lets this much of our output pile up unread is dropped. */
export const IM_OUTBOUND_MAX_BYTES = 16 * 1024 * 1024
/**
 * The messages that waited for a member go out in pages of at most this many
 * messages and bytes, the next once the socket has taken the last: a large
 * backlog never piles up unread in our output.
 */
export const IM_BACKLOG_PAGE_MESSAGES = 50
export const IM_BACKLOG_PAGE_BYTES = 1024 * 1024

/** What one member may send, whatever number of connections it opens (settings). */
export interface ImSendLimits {
  /** Messages per second on average, and at once, over all the member's connections. */
  memberPerSecond: number
  memberBurst: number
  /** Messages per second on average, and at once, from one member to one addressee (a member or a group). */
  pairPerSecond: number
  pairBurst: number
  /** Bytes of message text one member may have stored per window. */
  storageQuotaBytes: number
  storageWindowMs: number
}
