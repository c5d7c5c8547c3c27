import type { ImClient, ImEvent, ImTextMessage } from '@/platform/im/types'
import type { PageObject } from '@/platform/router/types'
import type { NavigationRequest, QueryParams } from '@/types'
import type { ChatMessage, SysRecord } from '@/types/chat'
import { afterNextFrame } from './afterFrame'
import { parseChatMessage, sentBy } from './chatMessage'
import type { ImFun } from './imFun'
import type { Route } from '@/pageTable'

/** Messages older than this reach no screen: they are seen through history. */
export const STALE_MESSAGE_MS = 10000
export const FRIEND_REQUEST_TOAST = '您有一条新的好友请求\n请前往通讯录查看~'
export const SOCKET_CONNECTED_TOAST = 'socket连接成功'
/** How long a refusal of the IM service ("消息过大" and the like) shows. */
export const REFUSAL_TOAST_MS = 2000
/** The screens a call message may open, and the query keys they take. */
export const CALL_ROUTES: readonly string[] = ['pages/contact/audioChat', 'pages/contact/videoChat', 'pages/contact/audioChatGroup', 'pages/contact/videoChatGroup'] satisfies Route[]
const CALL_KEYS = ['fUid', 'tUid', 'tUids', 'chId']
const PLAIN_VALUE = /^[\w\-[\]",]{0,512}$/

const CONVERSATIONS: Route = 'pages/contact/index'
const CONTACTS: Route = 'pages/contact/chatBook'
const FRIEND_REQUESTS: Route = 'pages/contact/addFriendsList'
const SINGLE_CHAT: Route = 'pages/contact/chatWin'
const GROUP_CHAT: Route = 'pages/contact/chatWinGroup'

export interface ImRouterDeps {
  im: Pick<ImClient, 'listen'>
  imFun: Pick<ImFun, 'open' | 'received' | 'readed' | 'readSingle' | 'resendOutbox' | 'refusedByService' | 'keepReceived' | 'forgetGroup'>
  pages: () => PageObject[]
  works: {
    navigateTo(r: NavigationRequest): unknown
    redirectTo(r: NavigationRequest): unknown
    reLaunch(r: NavigationRequest): unknown
    navigateBack(n?: number): unknown
  }
  canSubmit: () => boolean
  toast: (text: string, duration: number) => void
  now?: () => number
  /** Runs what a shown message is followed by (its read receipt) once the screen has it. */
  afterPaint?: (fn: () => void) => void
}

/**
 * Work put off until after the next paint, gathered: what is asked while a
 * paint is awaited joins it, so a message (or a burst) costs one frame
 * callback and one timer.
 */
export function paintQueue(after: (fn: () => void) => void = (fn) => void afterNextFrame().then(fn)): (fn: () => void) => void {
  let batch: Array<() => void> | null = null
  return (fn) => {
    if (batch) return void batch.push(fn)
    const mine = [fn]
    batch = mine
    after(() => {
      batch = null
      for (const f of mine) {
        try {
          f()
        } catch (err) {
          console.warn('work after the paint failed', err)
        }
      }
    })
  }
}

function call(page: PageObject | undefined, name: string, ...args: unknown[]): void {
  const fn = page?.$vm?.[name]
  if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args)
}

/** The call screen's query, with only the keys the call screens take and plain values. */
function callParams(sys: SysRecord): QueryParams | null {
  let params: unknown = sys.params
  if (typeof params === 'string') {
    try {
      params = JSON.parse(params)
    } catch {
      return null
    }
  }
  if (typeof params !== 'object' || params === null) return null
  const out: QueryParams = {}
  for (const key of CALL_KEYS) {
    const v = (params as Record<string, unknown>)[key]
    if (v === undefined) continue
    if ((typeof v !== 'string' && typeof v !== 'number') || !PLAIN_VALUE.test(String(v))) return null
    out[key] = v
  }
  return out
}

/** Whether the envelope's scope and addressee are those the message was delivered under. */
function sentTo(chat: ChatMessage, message: ImTextMessage): boolean {
  return chat.chat === message.chatType && (chat.chat === 'groupChat' ? chat.to.hxGid : chat.to.hxUid) === message.to
}

function joined(page: PageObject): boolean {
  const infos = page.$vm?.tInfos
  const list = (infos && typeof infos === 'object' && 'value' in infos ? (infos as { value: unknown }).value : infos) as unknown
  return Array.isArray(list) && list.some((p) => (p as { hasJoin?: unknown })?.hasJoin)
}

/** The one IM listener of the app: hands every event to the screen open at that moment. */
export function createImRouter(deps: ImRouterDeps) {
  const now = deps.now ?? Date.now
  const afterPaint = deps.afterPaint ?? paintQueue()
  const top = () => deps.pages().at(-1)

  function routeCall(chat: ChatMessage): void {
    const sys = chat.sys
    const page = top()
    if (!sys || !page || !CALL_ROUTES.includes(sys.path)) return
    if (sys.type === 'launch') {
      const params = callParams(sys)
      if (!params) return
      const req = { path: sys.path, params }
      if (page.route === sys.path) deps.works.redirectTo(req)
      else deps.works.navigateTo(req)
    } else if (['cancel', 'refuse', 'hang'].includes(sys.type)) {
      if (page.route === sys.path && !joined(page)) deps.works.navigateBack(1)
    }
  }

  function routeText(message: ImTextMessage): void {
    const chat = parseChatMessage(message.data)
    // the service stamps the real sender and addressee: a record claiming others is dropped
    if (!chat || !sentBy(chat, message.from) || !sentTo(chat, message)) return
    // kept whether a screen shows it or not: at once, or just after the window painted it
    if (!shown(chat, message)) void deps.imFun.keepReceived(chat)
  }

  /**
   * Hands a live message to the screen open for it; true when a chat window
   * took it. Its history copy and read receipt follow the paint (within
   * `FRAME_WAIT_LIMIT_MS`, before the delivery's acknowledgement goes: a
   * phone closed before that gets the message again).
   */
  function shown(chat: ChatMessage, message: ImTextMessage): boolean {
    if (now() - Number(message.time) > STALE_MESSAGE_MS) return false
    const page = top()
    if (!page) return false
    if (chat.type === 'sys') {
      routeCall(chat)
      return false
    }
    if (page.route === CONVERSATIONS) call(page, 'checkLogin')
    // a chat window takes only its own conversation
    const single = chat.chat === 'singleChat' && page.route === SINGLE_CHAT && page.options.tUid === String(chat.from.uid)
    const group = chat.chat === 'groupChat' && page.route === GROUP_CHAT && page.options.tGid === String(chat.to.gid)
    if (!single && !group) return false
    call(page, 'receive', chat)
    afterPaint(() => {
      void deps.imFun.keepReceived(chat)
      if (single) void deps.imFun.readSingle(message)
    })
    return true
  }

  function handle(e: ImEvent): void {
    switch (e.type) {
      case 'opened':
        return deps.imFun.resendOutbox()
      case 'closed':
        if (deps.canSubmit()) void deps.imFun.open()
        return
      case 'text':
        return routeText(e.message)
      case 'presence': {
        if (e.presence.type !== 'deleteGroupChat') return
        if (e.presence.gid) void deps.imFun.forgetGroup(e.presence.gid).catch(() => undefined)
        const page = top()
        if (page?.route === CONVERSATIONS || page?.route === CONTACTS) call(page, 'checkLogin')
        else if (page?.route === GROUP_CHAT) deps.works.reLaunch({ path: '/' + CONVERSATIONS })
        return
      }
      case 'received':
        return deps.imFun.received(e.receipt)
      case 'read':
        return deps.imFun.readed(e.receipt)
      case 'contactInvited':
        deps.toast(FRIEND_REQUEST_TOAST, 1500)
        if (top()?.route === FRIEND_REQUESTS) call(top(), 'checkLogin')
        return
      case 'contactDeleted':
        if (top()?.route === CONTACTS) call(top(), 'checkLogin')
        return
      case 'socketConnected':
        return deps.toast(SOCKET_CONNECTED_TOAST, 2000)
      case 'error':
        // a message refused for the rate goes again by itself; any other refusal is the sender's to know
        if (e.code !== 'rateLimited') deps.toast(e.message, REFUSAL_TOAST_MS)
        if (e.id && e.code) deps.imFun.refusedByService(e.id, e.code, e.message)
        return
      default:
        return
    }
  }

  return {
    /** Installs the router; run once per launch. */
    listen: () => deps.im.listen((e) => {
      try {
        handle(e)
      } catch (err) {
        console.warn('IM event not handled', err)
      }
    }),
    handle,
  }
}
