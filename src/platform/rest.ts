/*
 * Takes the platform parts built at start and returns the full platform object around them.
 * Messaging, media, calls and scanning go through lazy wrappers, each given a function that
 * imports its module, so that code is not fetched before the function runs. The other parts are
 * built at once. The options choose between two messaging clients and between two call
 * implementations.
 */
import { loadDialogs, WebFeedback } from './feedback/web'
import type { Platform, RestPlatformOptions, StartPlatform } from './index'
import { LazyImClient } from './im/lazy'
import { WebInstaller } from './install/web'
import { WebLocator } from './location/web'
import { WebOAuth } from './oauth/web'
import { LazyMedia } from './media/lazy'
import { WebPosterDrawer } from './poster/web'
import { LazyScanner } from './scanner/lazy'
import { LazyRtc } from './rtc/lazy'
import { WebSqlite } from './sqlite/web'
import { WebUpdatePackage } from './update/web'
import { WebWebView } from './webview/web'

/** The parts of the web platform that nothing on the first page reaches, added to the ones built at start. */
export function completeWebPlatform(start: StartPlatform, o: RestPlatformOptions, win: Window = window): Platform {
  // Both messaging clients share the url and the attempt count; only the one without cloud
  // settings also takes the retry interval and its upper limit.
  const { url, reconnect, cloud } = o.im
  const im = new LazyImClient((ids) =>
    cloud
      ? import('./im/easemobWeb').then((m) => m.createCloudImClient({ ...cloud, url, reconnectAttempts: reconnect.attempts }, ids))
      : import('./im/web').then(
          (m) => new m.WebImClient({ ids, url, reconnectAttempts: reconnect.attempts, reconnectIntervalMs: reconnect.intervalMs, reconnectLongestMs: reconnect.longestMs }),
        ),
  )
  const media = new LazyMedia(() => import('./media/web').then((m) => new m.WebMedia({ win, feedback: new WebFeedback() })))
  // Decided once, so the factory below and preload agree on which call implementation is in use.
  const cloudRtc = o.rtc.provider === 'agora'
  const rtc = new LazyRtc(() =>
    cloudRtc
      ? import('./rtc/agoraWeb').then((m) => m.createAgoraRtc(o.rtc.joinTimeoutMs, win as Window & typeof globalThis))
      : import('./rtc/web').then((m) => new m.WebRtc({ socketUrl: o.rtcSocket, doc: win.document })),
  )
  // The start parts are spread first, so the preload below replaces theirs and has to call it
  // itself.
  return {
    ...start,
    sqlite: new WebSqlite(),
    oauth: new WebOAuth(o.webOrigin, win),
    update: new WebUpdatePackage(win),
    locator: new WebLocator(win),
    im,
    rtc,
    poster: new WebPosterDrawer(win.document),
    scanner: new LazyScanner(() => import('./scanner/web').then((m) => m.webCodeScanner(win))),
    media,
    webview: new WebWebView(win),
    installer: new WebInstaller(win),
    preload() {
      im.preload()
      media.preload()
      // the cloud SDK is large: it comes when a call screen needs it
      if (!cloudRtc) rtc.preload()
      start.preload()
      // A failed early load is swallowed here, since nobody waits for it and it would otherwise
      // surface as an unhandled rejection.
      void loadDialogs().catch(() => undefined)
    },
  }
}
