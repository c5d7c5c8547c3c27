import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import type { Platform } from './platform'
import { openFirstPages } from './platform/router/web'
import { parseUrl } from './platform/router/url'
import { createAppStore } from './store'
import { validate } from './utils/validate'
import { createUtils } from './common/utils'
import { createWorks } from './common/works'
import { appInfo, global, globalCustom, params } from './common/config'
import { createLaunch } from './common/launch'
import { SERVICES_KEY, type Services } from './common/services'

/**
 * The start-up order: the app state store first, then the services in the
 * order of the service table, then the app; the launch handler runs once
 * the app is mounted.
 */
export function startApp(platform: Platform, el: Element | string): Services {
  const { router, storage, network, feedback, system } = platform
  const app = createApp(App, { runtime: router })
  const pinia = createPinia()
  app.use(pinia)
  const store = createAppStore({
    storage,
    clientId: () => '',
    pages: {
      count: () => router.stack.length,
      back: () => void router.navigateBack(1).catch(() => undefined),
      home: () => void router.switchTab('/pages/index/index').catch(() => undefined),
    },
  })(pinia)

  const utils = createUtils({ feedback, network, storage, system, signKey: global.key, theme: () => store.theme })
  const works = createWorks({
    router,
    storage,
    OSSHost: global.OSSHost,
    parentId: params.global.parentId,
    online: utils.getNetworkType,
    alert: utils.alert,
  })
  const launch = createLaunch({
    feedback,
    network,
    system,
    pages: {
      has: (route) => router.pages.has(route),
      isTab: (route) => router.isTab(route),
      navigateTo: (url) => router.navigateTo(url),
      switchTab: (url) => router.switchTab(url),
    },
  })

  const services: Services = {
    store,
    validate,
    utils,
    works,
    global,
    globalCustom,
    params,
    launch,
    app: { live: null, exID: null },
    platform,
  }
  app.provide(SERVICES_KEY, services)
  Object.assign(app.config.globalProperties, {
    $store: store,
    $validate: validate,
    $utils: utils,
    $works: works,
    $global: global,
    $params: params,
  })
  app.mount(el)

  void openFirstPages(router, appInfo.entryPage, platform.openingPage)
  const query = platform.openingPage ? parseUrl(platform.openingPage).query : {}
  void launch.onLaunch({ query })
  launch.onShow()
  system.addListener('show', launch.onShow)
  system.addListener('hide', launch.onHide)
  return services
}
