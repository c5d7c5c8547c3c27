// Limits of the IM socket. Frames above IM_FRAME_MAX_BYTES (src/types/imWire.ts)
// get an error frame; the WebSocket server itself cuts off anything above its
// own payload cap.

/** Frames a connection may send per second on average, and at once. */
export const IM_RATE_PER_SECOND = 20
export const IM_RATE_BURST = 60
/** A client that lets this much of our output pile up unread is dropped. */
export const IM_OUTBOUND_MAX_BYTES = 16 * 1024 * 1024
