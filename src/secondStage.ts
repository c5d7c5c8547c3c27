import { watch, type App } from 'vue'
import { createApis } from './api'
import { completeWebPlatform } from './platform/rest'
import { createKeptAnswers } from './common/keptAnswers'
import { openableFromOutside } from './platform/router/outside'
import type { UserInfo } from './store'
import { createLoginActions } from './store/actions'
import { validate } from './utils/validate'
import { agendaSettings, deployment, global, imConfig, imPassword, imReconnect, updateSettings } from './common/config'
import { createImFun } from './common/imFun'
import { createUtils } from './common/utils'
import { createImRouter } from './common/imRouter'
import { createCalls } from './common/calls'
import { createLaunch } from './common/launch'
import { createPushFunction, pushFunctionUrl } from './common/pushFn'
import { createInstallOffer } from './common/installOffer'
import { createSqliteStore } from './common/sqlite'
import { createUpdateCheck } from './common/update'
import type { RenewalGate } from './common/tokenRenewal'
import { createSessionEnd, type SessionEnd } from './common/sessionEnd'
import { LOGIN_PAGE, logOutLocally } from './common/localLogout'
import { IM_TOKEN_PATH } from './types/imWire'
import type { Query } from './platform/router/types'
import { isEmpty } from './utils/kit'
import { createUpload } from './common/upload'
import { SERVICES_KEY, type Services, type StartServices } from './store/services'
import { createGuide } from './common/guide'
import { createAgendaService } from './features/agenda/agendaService'
import { createReminders } from './features/agenda/reminders'
import { routes } from './pageTable'
import { loadPage } from './pageCode'

/** What the first stage hands over. */
export interface FirstStage {
  app: App
  services: StartServices
  renewal: RenewalGate
  /** Settles after the first page's first frame. */
  firstFrame: Promise<void>
  /** The opening address's query: the launch arguments. */
  query: Query
}

export interface SecondStage {
  services: Services
  sessionEnd: SessionEnd
  /** The code of a page other than the home. */
  loadPage: typeof loadPage
}

/**
 * The rest of the start: the services in the order of the service table, the
 * launch once the person has agreed and the first frame is on screen.
 */
export function startSecondStage({ app, services: start, renewal, firstFrame, query }: FirstStage): SecondStage {
  const { store, works, consent } = start
  const cloudIm =
    deployment.imProvider === 'easemob'
      ? { apiUrl: imConfig.apiURL, appKey: imConfig.appkey, tokenUrl: global.baseUrl + IM_TOKEN_PATH, listPollMs: deployment.imListPollMs }
      : null
  const platform = completeWebPlatform(start.platform, {
    im: { url: imConfig.xmppURL, reconnect: imReconnect, cloud: cloudIm },
    rtcSocket: deployment.rtcSocket,
    rtc: { provider: deployment.rtcProvider, joinTimeoutMs: deployment.rtcJoinTimeoutMs },
    webOrigin: new URL(global.url).origin,
  })
  const { router, storage, system, http, feedback } = platform
  const utils = createUtils({ feedback, network: platform.network, storage, system, signKey: global.key, theme: () => store.theme })
  const apis = createApis({
    request: start.request,
    base: global.base,
    emojiUrl: global.emojiUrl,
    plainGet: async (url, headers) => (await http.request({ method: 'GET', url, headers })).data,
  })
  const kept = createKeptAnswers({
    storage,
    baseUrl: global.baseUrl,
    catalogue: (layer) => createApis({ request: layer, base: global.base, emojiUrl: global.emojiUrl, plainGet: async () => undefined }),
  })
  const toast = (text: string) => void utils.toast(text)
  const Sqlite = createSqliteStore({
    driver: platform.sqlite,
    storage,
    database: global.database,
    currentUid: () => store.userInfo?.uid,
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
    network: platform.network,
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
      start.app.live = { ...item, id: item.activity_id }
      void works.switchTab({ path: routes.live.liveBroadcastList })
    },
  })
  platform.push.addListener('click', (m) => void agenda.tap(m))

  const installOffer = createInstallOffer({ installer: platform.installer, feedback, storage, mayOffer: () => mayPrompt() && !consent.visible.value })

  const services: Services = {
    store,
    actions,
    validate,
    apis,
    request: start.request,
    kept,
    utils,
    works,
    global: start.global,
    globalCustom: start.globalCustom,
    params: start.params,
    Upload,
    Sqlite,
    update,
    launch,
    consent,
    guide: createGuide({ storage, consented: consent.given }),
    imLogout,
    IMFun: imFun,
    pushDemo: pushFn.pushDemo,
    calls: createCalls({ apis }),
    app: start.app,
    agenda,
    platform,
  }
  app.provide(SERVICES_KEY, services)
  // fetched once the first screen is drawn, so that their first use does not wait for them
  void firstFrame.then(() => platform.preload())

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
  return { services, sessionEnd, loadPage }
}
