import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createWebPlatform } from './platform'
import { LazyPart } from './platform/lazy'
import { openFirstPages } from './platform/router/web'
import { parseUrl } from './platform/router/url'
import { createAppStore } from './store'
import { createHomeApis } from './api/home'
import { createStartUtils } from './common/startUtils'
import { createWorks } from './common/works'
import { global, globalCustom, params } from './common/config'
import { appInfo } from './shared/appInfo'
import { afterNextFrame } from './common/afterFrame'
import { removeHomeCopy } from './common/copyHolder'
import { createKeptAnswers } from './common/keptAnswers'
import { createRequestLayer, type RequestCache } from './common/request'
import { createRenewalGate } from './common/tokenRenewal'
import { routes } from './pageTable'
import { pageTableWith, tabBar } from './pages'
import { TOKEN_RENEWAL_PATH } from './api/paths'
import { isEmpty } from './utils/kit'
import { START_SERVICES_KEY, type AppSlots, type StartServices } from './store/services'
import { createConsent } from './common/consent'
import type { FirstStage, SecondStage } from './secondStage'

/**
 * The start in two stages. The first draws the first page: the app state
 * store, the request and cache layers, the page runtime and the home. The
 * second, fetched after that page's first frame (or at once when the address
 * names another page, which waits for it), brings the rest of the service
 * table, the IM routing, the launch steps and the rest of the platform.
 */
export function startApp(win: Window, el: Element | string): StartServices {
  // every page but the home runs on the whole table, and its code comes with the second stage: opening one waits for that stage, and starts it
  const second = new LazyPart<SecondStage>(() => import('./secondStage').then((m) => m.startSecondStage(first)))
  const platform = createWebPlatform({ pages: pageTableWith((route) => second.get().then((s) => s.loadPage(route))), tabBar }, win)
  const { router, storage, network, feedback, system, http } = platform
  const app = createApp(App, { runtime: router })
  const pinia = createPinia()
  app.use(pinia)
  const store = createAppStore({
    storage,
    clientId: () => platform.push.clientId(),
    pages: {
      routes: () => router.stack.map((p) => p.route),
      back: (n) => void router.navigateBack(n).catch(() => undefined),
      home: () => void router.switchTab(routes.index.index).catch(() => undefined),
    },
  })(pinia)

  // a returning member's first requests wait for the launch to renew the tokens
  const renewal = createRenewalGate(global.baseUrl + TOKEN_RENEWAL_PATH)
  if (!isEmpty(store.reToken)) renewal.hold()

  const utils = createStartUtils({ feedback, network })
  const toast = (text: string) => void utils.toast(text)
  // the answers' SQLite copies are written and read through the second stage, which opens the database
  const cache: RequestCache = {
    setStorageSqlite: (key, value) => second.get().then((s) => s.services.Sqlite.setStorageSqlite(key, value)),
    getStorageSqlite: (key) => second.get().then((s) => s.services.Sqlite.getStorageSqlite(key)),
  }
  const request = createRequestLayer({
    http,
    baseUrl: global.baseUrl,
    signKey: global.key,
    token: () => store.token,
    online: utils.getNetworkType,
    toast,
    cache,
    renewal,
    sessionRefused: () => void second.get().then((s) => s.sessionEnd.refused()),
  })
  // the home's groups of the catalogue; the whole one comes with the second stage
  const apis = createHomeApis(request)
  const kept = createKeptAnswers({ storage, baseUrl: global.baseUrl, catalogue: createHomeApis })
  const works = createWorks({
    router,
    storage,
    OSSHost: global.OSSHost,
    parentId: params.global.parentId,
    online: utils.getNetworkType,
    savePicture: (address) => platform.pictures.savePicture(address),
    alert: utils.alert,
  })
  // the consent comes first for a new phone: its popup is part of the first frame
  const consent = createConsent({ storage, system, works, router })
  const slots: AppSlots = { live: null, exID: null }
  const services: StartServices = {
    store,
    apis,
    request,
    kept,
    utils,
    works,
    global,
    globalCustom,
    params,
    consent,
    app: slots,
    platform,
    whole: () => second.get().then((s) => s.services),
  }
  app.provide(START_SERVICES_KEY, services)
  app.mount(el)
  // the service worker starts after the page has loaded
  platform.pictures.register()

  const firstPages = openFirstPages(router, appInfo.entryPage, platform.openingPage).catch(() => undefined)
  // the launch waits for the entry page's first frame: none of its steps changes that frame
  const firstFrame = firstPages.then(() => afterNextFrame(win))
  const first: FirstStage = {
    app,
    services,
    renewal,
    firstFrame,
    query: platform.openingPage ? parseUrl(platform.openingPage).query : {},
  }
  // the home takes the kept copy of itself away when it is drawn; any other first page does here
  void firstPages.then(() => router.top?.route !== appInfo.entryPage && removeHomeCopy(win.document))
  void firstFrame.then(() => second.preload())
  return services
}
