// each module brings the styles of the Vant components it uses; the variables come first
import 'vant/es/style/base.css'
import './styles/app.css'
import { readOAuthReply } from './platform/oauth/reply'
import { createWebPlatform } from './platform'
import { startApp } from './bootstrap'
import { pageTable, tabBar } from './pages'
import { deployment, global, imConfig, imReconnect } from './common/config'
import { afterNextFrame } from './common/afterFrame'
import { IM_TOKEN_PATH } from './types/imWire'

const reply = readOAuthReply(location.search, window.parent !== window)
if (reply) {
  // the end of an authorization inside the app's own sheet: hand the answer over, start nothing
  window.parent.postMessage(reply, location.origin)
} else {
  const cloudIm =
    deployment.imProvider === 'easemob'
      ? { apiUrl: imConfig.apiURL, appKey: imConfig.appkey, tokenUrl: global.baseUrl + IM_TOKEN_PATH, listPollMs: deployment.imListPollMs }
      : null
  const platform = createWebPlatform({
    pages: pageTable,
    tabBar,
    im: { url: imConfig.xmppURL, reconnect: imReconnect, cloud: cloudIm },
    rtcSocket: deployment.rtcSocket,
    rtc: { provider: deployment.rtcProvider, joinTimeoutMs: deployment.rtcJoinTimeoutMs },
    webOrigin: new URL(global.url).origin,
  })
  // fetched once the first screen is drawn, so that their first use does not wait for them
  void afterNextFrame(window).then(() => platform.preload())
  startApp(platform, '#app')
}
