import { ref } from 'vue'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { AppSystem } from '@/platform/system/types'
import type { Works } from '@/common/works'
import { isEmpty } from '@/utils/kit'

export const AGREE_KEY = 'agree'

export type AgreementKey = 'PLATFORM_PRIVACY_POLICY' | 'REGISTRATION_AGREEMENT'

/**
 * The consent asked before the first start: shown while nothing is stored
 * under "agree"; `accepted` settles once the person agrees (at once when they
 * already had).
 */
export function createConsent(deps: { storage: KeyValueStorage; system: AppSystem; works: Pick<Works, 'navigateTo'> }) {
  const visible = ref(isEmpty(deps.storage.get(AGREE_KEY)))
  let agreed: () => void = () => undefined
  const accepted = visible.value ? new Promise<void>((r) => (agreed = r)) : Promise.resolve()
  return {
    visible,
    accepted,
    openAgreement(key: AgreementKey) {
      deps.works.navigateTo({ path: '/pages/login/agreement', params: { key } })
    },
    accept() {
      deps.storage.set(AGREE_KEY, true)
      visible.value = false
      agreed()
    },
    refuse() {
      deps.system.exit()
    },
  }
}

export type Consent = ReturnType<typeof createConsent>
