/**
 * What the platform's clients need of a WebSocket: the browser's, or `ws`
 * under Node. The handlers take `never` so that either socket's own event
 * types fit.
 */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: never) => void) | null
  onmessage: ((ev: never) => void) | null
  onclose: ((ev: never) => void) | null
  onerror: ((ev: never) => void) | null
}
