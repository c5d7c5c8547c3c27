import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import type { Platform } from './platform'
import { openableFromOutside } from './platform/router/outside'
import { openFirstPages } from './platform/router/web'
import { parseUrl } from './platform/router/url'
import { createAppStore, type UserInfo } from './store'
import { createLoginActions } from './store/actions'
import { validate } from './utils/validate'
import { createApis } from './api'
import { createUtils } from './common/utils'
import { createWorks } from './common/works'
import { agendaSettings, deployment, global, globalCustom, imConfig, imPassword, params, updateSettings } from './common/config'
import { appInfo } from './shared/appInfo'
import { createImFun } from './common/imFun'
import { afterNextFrame } from './common/afterFrame'
import { removeHomeCopy } from './common/homeCopy'
import { createImRouter } from './common/imRouter'
import { createKeptAnswers } from './common/keptAnswers'
import { createCalls } from './common/calls'
import { createLaunch } from './common/launch'
import { createPushFunction, pushFunctionUrl } from './common/pushFn'
import { createInstallOffer } from './common/installOffer'
import { createRequestLayer } from './common/request'
import { createSqliteStore } from './common/sqlite'
import { createUpdateCheck } from './common/update'
import { createRenewalGate } from './common/tokenRenewal'
import { createSessionEnd, type SessionEnd } from './common/sessionEnd'
import { LOGIN_PAGE, logOutLocally } from './common/localLogout'
import { routes } from './pageTable'
import { TOKEN_RENEWAL_PATH } from './api/common'
import { isEmpty } from './utils/kit'
import { createUpload } from './common/upload'
import { SERVICES_KEY, type AppSlots, type Services } from './store/services'
import { createConsent } from './common/consent'
import { createGuide } from './common/guide'
import { createAgendaService } from './features/agenda/agendaService'
import { createReminders } from './features/agenda/reminders'

/**
 * The start-up order: the app state store first, then the services in the
 * order of the service table, then the app with the request handling; the
 * launch handler runs once the app is mounted.
 */
export function startApp(platform: Platform, el: Element | string): Services {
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

  const utils = createUtils({ feedback, network, storage, system, signKey: global.key, theme: () => store.theme })
  const toast = (text: string) => void utils.toast(text)
  const Sqlite = createSqliteStore({
    driver: platform.sqlite,
    storage,
    database: global.database,
    currentUid: () => store.userInfo?.uid,
  })
  const request = createRequestLayer({
    http,
    baseUrl: global.baseUrl,
    signKey: global.key,
    token: () => store.token,
    online: utils.getNetworkType,
    toast,
    cache: Sqlite,
    renewal,
    sessionRefused: () => void sessionEnd.refused(),
  })
  const apis = createApis({
    request,
    base: global.base,
    emojiUrl: global.emojiUrl,
    plainGet: async (url, headers) => (await http.request({ method: 'GET', url, headers })).data,
  })
  const kept = createKeptAnswers({
    storage,
    baseUrl: global.baseUrl,
    catalogue: (layer) => createApis({ request: layer, base: global.base, emojiUrl: global.emojiUrl, plainGet: async () => undefined }),
  })
  const works = createWorks({
    router,
    storage,
    OSSHost: global.OSSHost,
    parentId: params.global.parentId,
    online: utils.getNetworkType,
    savePicture: (address) => platform.pictures.savePicture(address),
    alert: utils.alert,
  })
  const Upload = createUpload({ http, base: global.base, token: () => store.token, feedback })
  const pushFn = createPushFunction({ http, url: pushFunctionUrl(deployment.pushSocket), token: () => store.token })
  const imFun = createImFun({
    im: platform.im,
    store,
    storage,
    cache: Sqlite,
    apis,
    online: utils.getNetworkType,
    platform: () => system.info().platform,
    imPassword,
    appKey: imConfig.appkey,
    apiUrl: imConfig.apiURL,
    pushDemo: pushFn.pushDemo,
  })
  // cached histories are written behind: a page going away writes them first
  system.addListener('hide', () => void imFun.flushHistory())
  globalThis.addEventListener?.('pagehide', () => void imFun.flushHistory())
  globalThis.document?.addEventListener('freeze', () => void imFun.flushHistory())
  const imRouter = createImRouter({
    im: platform.im,
    imFun,
    pages: () => router.getCurrentPages(),
    works,
    canSubmit: works.canSubmit,
    toast: (text, duration) => void utils.toast(text, duration),
  })
  // links, push taps and the launch query's relaunch share one rule of what may be opened from outside
  const openable = openableFromOutside(router.pages)
  const actions = createLoginActions({
    store,
    apis,
    platform: () => system.info().platform,
    deviceKey: () => platform.push.deviceKey(),
    storedUserInfo: () => storage.get<UserInfo>('userInfo'),
    reLaunch: (url) => void router.reLaunch(url).catch(() => undefined),
    openable,
    openIm: imFun.open,
    renewal,
  })
  // a session ended elsewhere: one renewal, and if that is refused too, the logout of this phone
  const imLogout = async () => platform.im.close()
  const sessionEnd: SessionEnd = createSessionEnd({
    loggedIn: () => !isEmpty(store.reToken),
    renew: actions.renewSession,
    logOut: () =>
      logOutLocally({
        clearStorage: utils.clearStorage,
        store,
        imLogout,
        toLogin: () => void router.reLaunch(LOGIN_PAGE).catch(() => undefined),
        log: (m, e) => console.warn(m, e),
      }),
  })
  platform.im.listen((e) => e.type === 'sessionEnded' && void sessionEnd.refused())
  platform.push.onSessionEnded(() => void sessionEnd.refused())
  const update = createUpdateCheck({
    apis,
    versionCode: () => system.versionCode(),
    toast,
    show: (info) => platform.update.show(info, updateSettings),
  })
  // logged in, off the login pages (where the first-run guide shows)
  const mayPrompt = () => store.token !== '' && !(router.top?.route ?? '').startsWith('pages/login/')
  const launch = createLaunch({
    feedback,
    network,
    system,
    storage,
    mayPrompt,
    pages: {
      has: openable,
      isTab: (route) => router.isTab(route),
      navigateTo: (url) => router.navigateTo(url),
      switchTab: (url) => router.switchTab(url),
    },
    installImRouting: imRouter.listen,
    push: {
      onClick: (fn) => void platform.push.addListener('click', fn),
      onReceive: (fn) => void platform.push.addListener('receive', fn),
    },
    checkUpdate: update.start,
    autoLogin: actions.autoLogin,
  })

  const slots: AppSlots = { live: null, exID: null }
  const agenda = createAgendaService({
    reservations: () => apis.summitActivityHome.myReservations(),
    kept: () => kept((a) => a.summitActivityHome.myReservations()),
    reminders: createReminders({
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      notify: (m) => platform.push.notify(m),
      storage,
      leadMinutes: agendaSettings.reminderLeadMinutes,
    }),
    openLive: (item) => {
      slots.live = { ...item, id: item.activity_id }
      void works.switchTab({ path: routes.live.liveBroadcastList })
    },
  })
  platform.push.addListener('click', (m) => void agenda.tap(m))

  const consent = createConsent({ storage, system, works, router })
  const installOffer = createInstallOffer({ installer: platform.installer, feedback, storage, mayOffer: () => mayPrompt() && !consent.visible.value })

  const services: Services = {
    store,
    actions,
    validate,
    apis,
    request,
    kept,
    utils,
    works,
    global,
    globalCustom,
    params,
    Upload,
    Sqlite,
    update,
    launch,
    consent,
    guide: createGuide({ storage, consented: consent.given }),
    imLogout,
    IMFun: imFun,
    pushDemo: pushFn.pushDemo,
    imFun,
    calls: createCalls({ apis }),
    app: slots,
    agenda,
    platform,
  }
  app.provide(SERVICES_KEY, services)
  app.mount(el)
  // the service worker starts after the page has loaded
  platform.pictures.register()

  const firstPages = openFirstPages(router, appInfo.entryPage, platform.openingPage).catch(() => undefined)
  // the home takes the kept copy of itself away when it is drawn; any other first page does here
  void firstPages.then(() => router.top?.route !== appInfo.entryPage && removeHomeCopy(document))
  // the launch waits for the entry page's first frame: none of its steps changes that frame
  const firstFrame = firstPages.then(() => afterNextFrame(window))
  const query = platform.openingPage ? parseUrl(platform.openingPage).query : {}
  // the app starts once the person has agreed to the policies
  void Promise.all([consent.accepted, firstFrame]).then(() => {
    // the push socket follows the login: a new token binds this device to the member
    void renewal.settled().then(() => watch(() => store.token, (token) => platform.push.connect({ url: deployment.pushSocket, token }), { immediate: true }))
    // a member's reservations are reminded of while the app runs; nobody's after a logout
    void renewal.settled().then(() => watch(() => store.token, (token) => void (token ? agenda.refresh() : agenda.stop()), { immediate: true }))
    // the install offer waits for the launch's own prompts, then for a login and a page off the login pages
    void launch.onLaunch({ query }).then(() => {
      const offer = () => void installOffer.maybeOffer()
      platform.installer.onAvailable(offer)
      router.addListener('change', offer)
      watch(() => store.token, offer, { immediate: true })
    })
    launch.onShow()
  })
  system.addListener('show', launch.onShow)
  system.addListener('hide', launch.onHide)
  return services
}
