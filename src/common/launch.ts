import type { Feedback } from '@/platform/feedback/types'
import type { Network } from '@/platform/network/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { AppSystem } from '@/platform/system/types'
import type { PushPayload, QueryParams } from '@/types'
import type { Query } from '@/platform/router/types'
import { parseUrl } from '@/platform/router/url'
import { queryParams } from '@/utils/kit'
import type { Route } from '@/pageTable'

const SINGLE_CHAT: Route = 'pages/contact/chatWin'
const GROUP_CHAT: Route = 'pages/contact/chatWinGroup'

/** The show handler reads the launch arguments this long after the app comes to the front. */
export const SHOW_DELAY_MS = 10
export const RECONNECTED_TOAST = '网络重新连接~'
const TOAST_MS = 1500
const OPENING_PUSH_TYPES = ['unRead', 'addFriends', 'addGroup']
const TOASTING_PUSH_TYPES = ['addFriends', 'addGroup']
/** Set once the notification prompt was shown: it is asked once per installation. */
export const NOTICE_ASKED_KEY = 'noticeAsked'
export const NOTICE_PROMPT = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  showCancel: true,
  cancelText: '暂不开启',
  confirmText: '去设置',
} as const
export const NOTICE_BLOCKED_TOAST = '通知已被浏览器禁止，请在浏览器的网站设置中允许通知'
const NOTICE_BLOCKED_TOAST_MS = 3000
/** Launch arguments come from outside the app: only plain ids are passed on. */
export const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/

export interface PushMessage {
  payload?: PushPayload | string | null
}

export interface LaunchDeps {
  feedback: Feedback
  network: Network
  system: AppSystem
  storage: KeyValueStorage
  /** Whether a prompt may come up now: never over the login page or the first-run guide. */
  mayPrompt: () => boolean
  /** Route lookup and opening, as the page runtime offers them. */
  pages: {
    /** Whether a push tap or a link may open the route (see `openableFromOutside`). */
    has: (route: string) => boolean
    isTab: (route: string) => boolean
    navigateTo: (url: string) => Promise<void>
    switchTab: (url: string) => Promise<void>
  }
  /** Services of later steps; a step whose service is absent is skipped. */
  installImRouting?: () => void
  checkUpdate?: (toastWhenCurrent: boolean) => void
  push?: {
    onClick: (fn: (m: PushMessage) => void) => void
    onReceive: (fn: (m: PushMessage) => void) => void
  }
  autoLogin?: (query: Query) => Promise<unknown>
}

function payloadOf(m: PushMessage | null | undefined): PushPayload {
  let p = m?.payload
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p) as PushPayload
    } catch {
      p = null
    }
  }
  return p && typeof p === 'object' ? p : {}
}

/** A payload field as text: a text or a number; anything else (a record may not even turn into a text) gives "". */
const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The three launch parameters, as they stand in the text after the first "?". */
export function readLaunchParams(args: string): Record<string, string> {
  const q = args.indexOf('?')
  const out: Record<string, string> = {}
  if (q < 0) return out
  for (const pair of args.slice(q + 1).split('&')) {
    const [k, v] = pair.split('=')
    if (k) out[k] = v ?? ''
  }
  return out
}

export function createLaunch(deps: LaunchDeps) {
  const { feedback, system, pages } = deps

  /** Opens a route of the page table with its parameters; anything else is ignored. */
  function openPage(path: unknown, params?: QueryParams): void {
    if (typeof path !== 'string' || !path) return
    const { route, query } = parseUrl(path)
    if (!pages.has(route)) return
    const all: QueryParams = { ...query, ...(params && typeof params === 'object' ? params : {}) }
    let url: string
    try {
      url = '/' + route + queryParams(all)
    } catch {
      // a text no address can carry (a lone surrogate) opens nothing
      return
    }
    const open = pages.isTab(route) ? pages.switchTab(url) : pages.navigateTo(url)
    open.catch(() => undefined)
  }

  function dealClickPush(message: PushMessage): void {
    const p = payloadOf(message)
    if (OPENING_PUSH_TYPES.includes(textOf(p.type))) openPage(p.path, p.params)
  }

  function dealReceivePush(message: PushMessage): void {
    const p = payloadOf(message)
    if (TOASTING_PUSH_TYPES.includes(textOf(p.type))) {
      feedback.toast({ title: textOf(p.title) + textOf(p.content), icon: 'none', duration: TOAST_MS })
    }
  }

  /** Asks once per installation, and only where it covers neither the login nor the guide (else at a later start). */
  async function setPermissions(): Promise<void> {
    if (deps.storage.get(NOTICE_ASKED_KEY)) return
    const enabled = await system.notificationsEnabled().catch(() => null)
    if (enabled !== false || !deps.mayPrompt()) return
    deps.storage.set(NOTICE_ASKED_KEY, 1)
    const { confirm } = await feedback.modal({ ...NOTICE_PROMPT })
    if (!confirm) return
    const reached = await system.openNotificationSettings().catch(() => false)
    if (!reached) feedback.toast({ title: NOTICE_BLOCKED_TOAST, icon: 'none', duration: NOTICE_BLOCKED_TOAST_MS })
  }

  function openFromLaunchArguments(): void {
    const args = system.launchArguments()
    if (!args) return
    const p = readLaunchParams(args)
    const plain = (k: string) => p[k] !== undefined && PLAIN_ID.test(p[k])
    if (plain('fUid') && plain('tUid')) openPage(SINGLE_CHAT, { fUid: p.fUid, tUid: p.tUid })
    if (plain('fUid') && plain('tGid')) openPage(GROUP_CHAT, { fUid: p.fUid, tGid: p.tGid })
  }

  async function onLaunch(options: { query?: Query } = {}): Promise<void> {
    const query = options.query ?? {}
    deps.installImRouting?.()
    deps.checkUpdate?.(false)
    deps.network.addListener('change', (s) => {
      if (!s.isConnected) return
      deps.autoLogin?.(query)?.catch(() => undefined)
      feedback.toast({ title: RECONNECTED_TOAST, icon: 'none', duration: TOAST_MS })
    })
    deps.push?.onClick(dealClickPush)
    deps.push?.onReceive(dealReceivePush)
    if (deps.autoLogin) await deps.autoLogin(query).catch(() => undefined)
    await setPermissions().catch(() => undefined)
  }

  function onShow(): void {
    setTimeout(openFromLaunchArguments, SHOW_DELAY_MS)
  }

  function onHide(): void {
    system.clearLaunchArguments()
  }

  return { onLaunch, onShow, onHide, dealClickPush, dealReceivePush, setPermissions }
}

export type Launch = ReturnType<typeof createLaunch>
