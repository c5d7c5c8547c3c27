import { inject, type InjectionKey } from 'vue'
import type { Apis } from '@/api'
import type { HomeApis } from '@/api/home'
import type { Consent } from '@/common/consent'
import type { GuideState } from '@/common/guide'
import type { Platform, StartPlatform } from '@/platform'
import type { AppStore } from '@/store'
import type { LoginActions } from '@/store/actions'
import type { validate } from '@/utils/validate'
import type { Calls } from '@/common/calls'
import type { GlobalConfig, GlobalCustom } from '@/common/config'
import type { ImFun } from '@/common/imFun'
import type { KeptAnswer } from '@/common/keptAnswers'
import type { Launch } from '@/common/launch'
import type { PushFunction } from '@/common/pushFn'
import type { RequestLayer } from '@/common/requestTypes'
import type { Sqlite } from '@/common/sqlite'
import type { UpdateCheck } from '@/common/update'
import type { UploadFn } from '@/common/upload'
import type { Utils } from '@/common/utils'
import type { StartUtils } from '@/common/startUtils'
import type { Works } from '@/common/works'
import type { ReservedItem } from '@/types/summit'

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
  /** The IM operations. */
  IMFun: ImFun
  /** The push cloud function "pushDemo". */
  pushDemo: PushFunction['pushDemo']
  /** Calls placed on the platform, and the ones placed from this app. */
  calls: Calls
  app: AppSlots
  /** The member's reservations while the app runs: reminders follow them, and a session opens in the live tab. */
  agenda: {
    follow(items: readonly ReservedItem[]): void
    refresh(): Promise<readonly ReservedItem[]>
    open(item: ReservedItem): void
  }
  platform: Platform
}

/** The part of the table the first page draws with, there from the start. */
export type StartServices = Pick<Services, 'store' | 'request' | 'works' | 'global' | 'globalCustom' | 'params' | 'consent' | 'app'> & {
  /** The catalogue's groups the home calls, and their kept answers. */
  apis: HomeApis
  kept: KeptAnswer<HomeApis>
  utils: StartUtils
  platform: StartPlatform
  /** The whole table, once the second stage of the start has put the rest in place. */
  whole(): Promise<Services>
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')
export const START_SERVICES_KEY: InjectionKey<StartServices> = Symbol('start services')

/** The service table, from inside any component of the app. */
export function useServices(): Services {
  const s = inject(SERVICES_KEY)
  if (!s) throw new Error('services are not installed')
  return s
}

/** The start's part of the table: what the first page and the app's frame may use before the rest has come. */
export function useStartServices(): StartServices {
  const s = inject(START_SERVICES_KEY)
  if (!s) throw new Error('services are not installed')
  return s
}
