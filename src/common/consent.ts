import { computed, ref } from 'vue'
import type { Router } from '@/platform/router/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { AppSystem } from '@/platform/system/types'
import type { Works } from '@/common/works'
import { isEmpty } from '@/utils/kit'
import { routes, type Route } from '@/pageTable'

export const AGREE_KEY = 'agree'
export const AGREEMENT_PAGE: Route = 'pages/login/agreement'

export type AgreementKey = 'PLATFORM_PRIVACY_POLICY' | 'REGISTRATION_AGREEMENT'

/**
 * The consent asked before the first start: shown while nothing is stored
 * under "agree"; `accepted` settles once the person agrees (at once when they
 * already had). While an agreement is on top the popup steps aside, so it can
 * be read, and comes back when the reader goes back.
 */
export function createConsent(deps: {
  storage: KeyValueStorage
  system: AppSystem
  works: Pick<Works, 'navigateTo'>
  router: Pick<Router, 'getCurrentPages' | 'addListener'>
}) {
  const needed = ref(isEmpty(deps.storage.get(AGREE_KEY)))
  const reading = ref(false)
  /** Refused: the app asked to close; where it cannot, a farewell stays on screen. */
  const left = ref(false)
  const visible = computed(() => needed.value && !reading.value)
  let agreed: () => void = () => undefined
  const accepted = needed.value ? new Promise<void>((r) => (agreed = r)) : Promise.resolve()
  const watching = needed.value
    ? deps.router.addListener('change', () => {
        reading.value = deps.router.getCurrentPages().at(-1)?.route === AGREEMENT_PAGE
      })
    : null
  return {
    visible,
    /** Whether the person has agreed (at once when they already had). */
    given: computed(() => !needed.value),
    left,
    accepted,
    openAgreement(key: AgreementKey) {
      deps.works.navigateTo({ path: routes.login.agreement, params: { key } })
    },
    accept() {
      deps.storage.set(AGREE_KEY, true)
      needed.value = false
      watching?.remove()
      agreed()
    },
    refuse() {
      left.value = true
      deps.system.exit()
    },
    reconsider() {
      left.value = false
    },
  }
}

export type Consent = ReturnType<typeof createConsent>
