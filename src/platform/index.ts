import type { ImReconnect } from '@/shared/clientConfig'
import type { RtcProvider } from '@/shared/deployDefaults'
import { loadDialogs, WebFeedback } from './feedback/web'
import type { Feedback } from './feedback/types'
import { LazyHttp } from './http/lazy'
import type { Http } from './http/types'
import type { CloudImSettings } from './im/easemobWeb'
import { LazyImClient } from './im/lazy'
import type { ImClient } from './im/types'
import { WebInstaller } from './install/web'
import type { Installer } from './install/types'
import { WebLocator } from './location/web'
import type { Locator } from './location/types'
import { WebNetwork } from './network/web'
import type { Network } from './network/types'
import { WebOAuth } from './oauth/web'
import type { OAuth } from './oauth/types'
import { LazyPushClient } from './push/lazy'
import type { PushClient } from './push/types'
import { LazyMedia } from './media/lazy'
import type { Media } from './media/types'
import { WebPictures } from './pictures/web'
import type { PictureStore } from './pictures/types'
import { WebPosterDrawer } from './poster/web'
import type { PosterDrawer } from './poster/types'
import { PageRuntime } from './router/runtime'
import { LazyScanner } from './scanner/lazy'
import type { CodeScanner } from './scanner/types'
import type { PageDef, TabBarConfig } from './router/types'
import { LazyRtc } from './rtc/lazy'
import type { Rtc } from './rtc/types'
import { bindAddress, readOpeningAddress } from './router/web'
import { WebSqlite } from './sqlite/web'
import type { SqliteDriver } from './sqlite/types'
import { WebStorage } from './storage/web'
import type { KeyValueStorage } from './storage/types'
import { WebSystem } from './system/web'
import type { AppSystem } from './system/types'
import { WebUpdatePackage } from './update/web'
import type { UpdatePackage } from './update/types'
import { WebWebView } from './webview/web'
import type { WebView } from './webview/types'

/** Everything the app reaches of the browser or the device. */
export interface Platform {
  router: PageRuntime
  storage: KeyValueStorage
  network: Network
  feedback: Feedback
  system: AppSystem
  http: Http
  sqlite: SqliteDriver
  push: PushClient
  oauth: OAuth
  update: UpdatePackage
  locator: Locator
  im: ImClient
  /** The real-time engine of the call screens, their permission prompts and ringtones. */
  rtc: Rtc
  poster: PosterDrawer
  /** QR codes read from the camera and from pictures. */
  scanner: CodeScanner
  media: Media
  /** Lasting picture copies and the service worker that serves them. */
  pictures: PictureStore
  /** Embedded web frames and the messages their pages post. */
  webview: WebView
  /** The browser's offer to install the app to the home screen. */
  installer: Installer
  /** The page the opening address named, to be restored after the entry tab. */
  openingPage: string | null
  /** Fetches the parts that load on first use (IM, media, calls, push, dialogs) ahead of it. */
  preload(): void
}

/** What the web platform is told by the app it serves. */
export interface WebPlatformOptions {
  /** The page table and the tab bar of the page runtime. */
  pages: PageDef[]
  tabBar: TabBarConfig
  /** The IM service's socket address, and how a dropped connection is tried again; with the cloud service, its settings. */
  im: { url: string; reconnect: ImReconnect; cloud: Omit<CloudImSettings, 'url' | 'reconnectAttempts'> | null }
  /** The call signalling's socket address. */
  rtcSocket: string
  /** The engine the calls run on, and how long the cloud one waits for a join. */
  rtc: { provider: RtcProvider; joinTimeoutMs: number }
  /** The origin of the mobile web site, whose pages answer an authorization. */
  webOrigin: string
}

export function createWebPlatform(o: WebPlatformOptions, win: Window = window): Platform {
  const opening = readOpeningAddress(win.location)
  const router = new PageRuntime({ pages: o.pages, tabBar: o.tabBar })
  bindAddress(router, win)
  const storage = new WebStorage(win.localStorage)
  const { url, reconnect, cloud } = o.im
  const im = new LazyImClient((ids) =>
    cloud
      ? import('./im/easemobWeb').then((m) => m.createCloudImClient({ ...cloud, url, reconnectAttempts: reconnect.attempts }, ids))
      : import('./im/web').then(
          (m) => new m.WebImClient({ ids, url, reconnectAttempts: reconnect.attempts, reconnectIntervalMs: reconnect.intervalMs, reconnectLongestMs: reconnect.longestMs }),
        ),
  )
  const media = new LazyMedia(() => import('./media/web').then((m) => new m.WebMedia({ win, feedback: new WebFeedback() })))
  const cloudRtc = o.rtc.provider === 'agora'
  const rtc = new LazyRtc(() =>
    cloudRtc
      ? import('./rtc/agoraWeb').then((m) => m.createAgoraRtc(o.rtc.joinTimeoutMs, win as Window & typeof globalThis))
      : import('./rtc/web').then((m) => new m.WebRtc({ socketUrl: o.rtcSocket, doc: win.document })),
  )
  // the service worker's tap posts are heard by the facade from the start; the loaded client hears the rest
  const push = new LazyPushClient(storage, () => import('./push/web').then((m) => new m.WebPushClient(storage, { clickPosts: false })), win.navigator.serviceWorker)
  return {
    router,
    storage,
    network: new WebNetwork(win),
    feedback: new WebFeedback(),
    system: new WebSystem(opening.launchArgs, win),
    http: new LazyHttp(() => import('./http/web').then((m) => new m.AxiosHttp())),
    sqlite: new WebSqlite(),
    push,
    oauth: new WebOAuth(o.webOrigin, win),
    update: new WebUpdatePackage(win),
    locator: new WebLocator(win),
    im,
    rtc,
    poster: new WebPosterDrawer(win.document),
    scanner: new LazyScanner(() => import('./scanner/web').then((m) => m.webCodeScanner(win))),
    media,
    pictures: new WebPictures({ win, enabled: import.meta.env.PROD }),
    webview: new WebWebView(win),
    installer: new WebInstaller(win),
    openingPage: opening.page,
    preload() {
      im.preload()
      media.preload()
      // the cloud SDK is large: it comes when a call screen needs it
      if (!cloudRtc) rtc.preload()
      push.preload()
      void loadDialogs().catch(() => undefined)
    },
  }
}
