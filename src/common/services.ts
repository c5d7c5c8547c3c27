import { inject, type InjectionKey } from 'vue'
import type { Apis } from '@/api'
import type { Consent } from '@/components/consent'
import type { GuideState } from '@/components/guide'
import type { Platform } from '@/platform'
import type { AppStore } from '@/store'
import type { LoginActions } from '@/store/actions'
import type { validate } from '@/utils/validate'
import type { Calls } from './calls'
import type { GlobalConfig, GlobalCustom } from './config'
import type { ImFun } from './imFun'
import type { KeptAnswer } from './keptAnswers'
import type { Launch } from './launch'
import type { PushFunction } from './pushFn'
import type { RequestLayer } from './requestTypes'
import type { Sqlite } from './sqlite'
import type { UpdateCheck } from './update'
import type { UploadFn } from './upload'
import type { Utils } from './utils'
import type { Works } from './works'

/** The application object's handover slots between tabs. */
export interface AppSlots {
  live: unknown
  exID: unknown
}

/** The global service table, registered once at start-up. */
export interface Services {
  store: AppStore
  actions: LoginActions
  validate: typeof validate
  apis: Apis
  request: RequestLayer
  /** The answer an `apis` call got last time, read at once from key/value storage. */
  kept: KeptAnswer<Apis>
  utils: Utils
  works: Works
  global: Readonly<GlobalConfig>
  globalCustom: GlobalCustom
  params: { global: { parentId: string } }
  Upload: UploadFn
  Sqlite: Sqlite
  update: UpdateCheck
  launch: Launch
  consent: Consent
  guide: GuideState
  /** Closes the member's IM connection at logout; optional, so the logout works without an IM service. */
  imLogout?: () => Promise<unknown>
  IMFun: ImFun
  /** The push cloud function "pushDemo". */
  pushDemo: PushFunction['pushDemo']
  imFun: ImFun
  /** Calls placed on the platform, and the ones placed from this app. */
  calls: Calls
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
