import type { ListenerHandle } from '../handle'

/** What an embedded page posted: its list of records (pages post one list per message). */
export interface WebViewMessage {
  data: unknown[]
}

/** The page a frame shows, as far as its messages are concerned. */
export interface WebFrameSource {
  /** The origin the embedded page must have; messages from any other origin are dropped. */
  origin: string
  /** The window of the frame; messages from other windows (other frames, the app itself) are dropped. */
  window(): MessageEventSource | null
}

/** Web frames that fill a page or a part of it, and the messages their pages post. */
export interface WebView {
  onMessage(frame: WebFrameSource, fn: (m: WebViewMessage) => void): ListenerHandle
}
