// each module brings the styles of the Vant components it uses; the variables come first
import 'vant/es/style/base.css'
import './styles/app.css'
import { readOAuthReply } from './platform/oauth/reply'
import { startApp } from './bootstrap'

const reply = readOAuthReply(location.search, window.parent !== window)
if (reply) {
  // the end of an authorization inside the app's own sheet: hand the answer over, start nothing
  window.parent.postMessage(reply, location.origin)
} else {
  startApp(window, '#app')
}
