import { useServices } from '@/store/services'
import { onUnload } from '@/platform/router/lifecycle'
import { createLoginForm, type LoginPageKind } from './loginForm'
import { createLoginServer } from './loginServer'

/** Wires a login page's form to the app's services; timers stop when the page closes. */
export function useLoginPage(kind: LoginPageKind) {
  const s = useServices()
  const form = createLoginForm(
    {
      server: createLoginServer(s.apis, s.globalCustom.summit_activity_id),
      toast: (t) => void s.utils.toast(t),
      canSubmit: s.works.canSubmit,
      uuid: () => s.store.uuid,
      store: s.store,
      actions: s.actions,
      im: s.IMFun,
      wechat: () => s.platform.oauth.login('weixin'),
    },
    kind,
  )
  onUnload(form.stopTimers)
  return { form, works: s.works }
}
