import type { ImReconnect } from '@/shared/clientConfig'
import type { RtcProvider } from '@/shared/deployDefaults'
import { WebFeedback } from './feedback/web'
import type { Feedback } from './feedback/types'
import { LazyHttp } from './http/lazy'
import type { Http } from './http/types'
import type { CloudImSettings } from './im/easemobWeb'
import type { ImClient } from './im/types'
import type { Installer } from './install/types'
import type { Locator } from './location/types'
import { WebNetwork } from './network/web'
import type { Network } from './network/types'
import type { OAuth } from './oauth/types'
import { LazyPushClient } from './push/lazy'
import type { PushClient } from './push/types'
import type { Media } from './media/types'
import { WebPictures } from './pictures/web'
import type { PictureStore } from './pictures/types'
import type { PosterDrawer } from './poster/types'
import { PageRuntime } from './router/runtime'
import type { CodeScanner } from './scanner/types'
import type { PageDef, TabBarConfig } from './router/types'
import type { Rtc } from './rtc/types'
import { bindAddress, readOpeningAddress } from './router/web'
import type { SqliteDriver } from './sqlite/types'
import { WebStorage } from './storage/web'
import type { KeyValueStorage } from './storage/types'
import { WebSystem } from './system/web'
import type { AppSystem } from './system/types'
import type { UpdatePackage } from './update/types'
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

/** The parts the first page draws with, built at start; the rest comes with the second stage. */
export type StartPlatform = Pick<Platform, 'router' | 'storage' | 'network' | 'feedback' | 'system' | 'http' | 'push' | 'pictures' | 'openingPage' | 'preload'>

/** What the web platform is told by the app it serves at start. */
export interface StartPlatformOptions {
  /** The page table and the tab bar of the page runtime. */
  pages: PageDef[]
  tabBar: TabBarConfig
}

/** What the rest of the web platform is told. */
export interface RestPlatformOptions {
  /** The IM service's socket address, and how a dropped connection is tried again; with the cloud service, its settings. */
  im: { url: string; reconnect: ImReconnect; cloud: Omit<CloudImSettings, 'url' | 'reconnectAttempts'> | null }
  /** The call signalling's socket address. */
  rtcSocket: string
  /** The engine the calls run on, and how long the cloud one waits for a join. */
  rtc: { provider: RtcProvider; joinTimeoutMs: number }
  /** The origin of the mobile web site, whose pages answer an authorization. */
  webOrigin: string
}

export function createWebPlatform(o: StartPlatformOptions, win: Window = window): StartPlatform {
  const opening = readOpeningAddress(win.location)
  const router = new PageRuntime({ pages: o.pages, tabBar: o.tabBar })
  bindAddress(router, win)
  const storage = new WebStorage(win.localStorage)
  // the service worker's tap posts are heard by the facade from the start; the loaded client hears the rest
  const push = new LazyPushClient(storage, () => import('./push/web').then((m) => new m.WebPushClient(storage, { clickPosts: false })), win.navigator.serviceWorker)
  return {
    router,
    storage,
    network: new WebNetwork(win),
    feedback: new WebFeedback(),
    system: new WebSystem(opening.launchArgs, win),
    http: new LazyHttp(() => import('./http/web').then((m) => new m.AxiosHttp())),
    push,
    pictures: new WebPictures({ win, enabled: import.meta.env.PROD }),
    openingPage: opening.page,
    preload: () => push.preload(),
  }
}
