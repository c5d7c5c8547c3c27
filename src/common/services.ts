import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform'
import type { AppStore } from '@/store'
import type { Utils } from './utils'
import type { Works } from './works'
import type { GlobalConfig, GlobalCustom } from './config'
import type { Launch } from './launch'
import type { validate } from '@/utils/validate'

/** The application object's handover slots between tabs. */
export interface AppSlots {
  live: unknown
  exID: unknown
}

/** The global service table, registered once at start-up. */
export interface Services {
  store: AppStore
  validate: typeof validate
  utils: Utils
  works: Works
  global: Readonly<GlobalConfig>
  globalCustom: GlobalCustom
  params: { global: { parentId: string } }
  launch: Launch
  app: AppSlots
  platform: Platform
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

/** The service table, from inside any component of the app. */
export function useServices(): Services {
  const s = inject(SERVICES_KEY)
  if (!s) throw new Error('services are not installed')
  return s
}
