import type { ListenerHandle } from '../handle'
import type { WebFrameSource, WebView, WebViewMessage } from './types'

type MessageTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** A message's data as the list the page posted; a single record counts as a list of one. */
function asList(data: unknown): unknown[] {
  return Array.isArray(data) ? [...data] : [data]
}

/**
 * The browser's frames: an `iframe` posts with `postMessage`, and only what
 * its own window sends from the expected origin reaches the app.
 */
export class WebWebView implements WebView {
  constructor(private readonly win: MessageTarget = window) {}

  onMessage(frame: WebFrameSource, fn: (m: WebViewMessage) => void): ListenerHandle {
    const listener = (e: MessageEvent) => {
      if (e.origin !== frame.origin) return
      const source = frame.window()
      if (source === null || e.source !== source) return
      fn({ data: asList(e.data) })
    }
    this.win.addEventListener('message', listener)
    return { remove: () => this.win.removeEventListener('message', listener) }
  }
}
