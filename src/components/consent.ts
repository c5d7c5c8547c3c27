import { ref } from 'vue'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { AppSystem } from '@/platform/system/types'
import type { Works } from '@/common/works'
import { isEmpty } from '@/utils/kit'

export const AGREE_KEY = 'agree'

export type AgreementKey = 'PLATFORM_PRIVACY_POLICY' | 'REGISTRATION_AGREEMENT'

/** The in-app consent popup: shown while nothing is stored under "agree". */
export function useConsent(deps: { storage: KeyValueStorage; system: AppSystem; works: Pick<Works, 'navigateTo'> }) {
  const visible = ref(isEmpty(deps.storage.get(AGREE_KEY)))
  return {
    visible,
    openAgreement(key: AgreementKey) {
      deps.works.navigateTo({ path: '/pages/login/agreement', params: { key } })
    },
    accept() {
      deps.storage.set(AGREE_KEY, true)
      visible.value = false
    },
    refuse() {
      deps.system.exit()
    },
  }
}
