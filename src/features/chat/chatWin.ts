import type { Calls } from '@/common/calls'
import { reactive, toRaw, watch } from 'vue'
import type { ImFun } from '@/common/imFun'
import { addresseeOf, byId, fitsOneMessage, mergeById } from '@/common/chatMessage'
import type { DeliveryState, OutboxView } from '@/common/outbox'
import type { GroupInfo, NavigationRequest, PersonInfo } from '@/types'
import type { ChatAddress, ChatKind, ChatMessage } from '@/types/chat'
import type { FriendRelationRecord, ListAnswer } from '@/types/friendsWire'
import { imErrorMessages } from '@/types/imWire'
import { isEmpty } from '@/utils/kit'
import { routes } from '@/pageTable'

/** A message this long after the one before gets a time line. */
export const TIME_LINE_GAP_MS = 30000
export const OFFLINE_TOAST = '无网络'
/** Starts beyond any content, so that raising it shows the last message. */
const SCROLL_START = 10000000
const CONTENT_KINDS = ['text', 'image', 'audio', 'video', 'locate', 'card'] as const
/** Older history pages read at most while looking for the message a window was opened at. */
export const SEEK_MAX_PAGES = 50
/**
 * Messages a window holds at most: the drawn rows and some pages around them.
 * Those it lets go are read again from the cached history when scrolled to.
 */
export const SHOWN_MAX = 200

export interface Place {
  name: string
  address: string
  lat: number | string
  lng: number | string
}

/** What every chat window works with. */
export interface ChatCoreDeps {
  imFun: Pick<ImFun, 'body' | 'send' | 'fetchHistoryMessages' | 'cachedHistory' | 'readChannel' | 'getUserInfo' | 'getEmojis' | 'resetHistory'> & Partial<Pick<ImFun, 'bodyNow'>>
  toast: (text: string) => void
  hideToast: () => void
  online: () => Promise<boolean>
  canSubmit: () => boolean
  works: { navigateTo(r: NavigationRequest): unknown; redirectTo(r: NavigationRequest): unknown }
  currentUser: () => Promise<{ uid?: string | number } | false>
  /** Runs after the next render. */
  afterRender: (fn: () => void) => void
  /** Own messages still waiting for their server receipt. */
  outbox?: OutboxView
}

export interface ChatWindowDeps extends ChatCoreDeps {
  imFun: ChatCoreDeps['imFun'] & Pick<ImFun, 'unRead'>
  hasAddCheck: (uid: string) => Promise<ListAnswer<FriendRelationRecord> | undefined>
  calls: Pick<Calls, 'place'>
}

/** Whether a received message carries content the window shows. */
export function hasContent(m: ChatMessage): boolean {
  return CONTENT_KINDS.some((k) => {
    const part = m[k] as Record<string, unknown> | undefined
    return !!part && (k === 'text' ? !isEmpty((part as { content?: unknown }).content) : Object.values(part).some((v) => !isEmpty(v)))
  })
}

const lineAfter = (before: ChatMessage, m: ChatMessage) => Number(m.time?.send) - Number(before.time?.send) >= TIME_LINE_GAP_MS

/** The time-line rule for a message appended live. */
export function withTimeLine(list: ChatMessage[], m: ChatMessage): ChatMessage {
  const last = list[list.length - 1]
  if (!last) return m
  return { ...m, time: { ...m.time, show: lineAfter(last, m) } }
}

/**
 * The same rule over a whole list, for history: senders store every message
 * with its line, so a list read back would otherwise show one above each.
 * The first message keeps its line.
 */
export function withTimeLines(list: ChatMessage[]): ChatMessage[] {
  return list.map((m, i) => {
    if (i === 0) return m
    const show = lineAfter(list[i - 1], m)
    return m.time?.show === show ? m : { ...m, time: { ...m.time, show } }
  })
}

/**
 * The shown messages with a fetched page merged in, by id, time lines by the
 * rule. A page wholly older than what is shown (the usual older page) costs
 * only its own length: the shown list already follows the rule, so only its
 * first message can get another line.
 */
export function withPage(page: ChatMessage[], shown: ChatMessage[]): ChatMessage[] {
  const first = shown[0]
  if (!page.length) return shown
  if (!first || !page.every((m) => byId(m, first) < 0)) return withTimeLines(mergeById([...page, ...shown]))
  const head = withTimeLines(mergeById(page))
  const [, joined] = withTimeLines([head[head.length - 1], first])
  return [...head, joined, ...shown.slice(1)]
}

/** An older page in front of the shown messages, as it came; a message shown already is not repeated. */
export function inFront(page: ChatMessage[], shown: ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>()
  return [...page, ...shown].filter((m) => (seen.has(m.id) ? false : (seen.add(m.id), true)))
}

/** The state every chat window holds, whatever conversation it shows. */
export function chatState() {
  return {
    fUid: '',
    from: {} as PersonInfo,
    messageList: [] as ChatMessage[],
    message: '',
    emojis: [] as string[][],
    isKey: true,
    // true while the panel is closed
    isFace: true,
    isAdd: true,
    showPopup: false,
    isConnected: true,
    scrollTop: SCROLL_START,
    loadingOlder: false,
    /** Newer messages than the shown ones were let go: the list's end is not the conversation's. */
    newerLetGo: false,
    /** The message the window was opened at: scrolled to and marked once shown; empty for the newest. */
    focusId: '',
    /** Own messages without a server receipt, by id. */
    delivery: {} as Record<string, DeliveryState>,
  }
}

export type ChatState = ReturnType<typeof chatState> & { to: PersonInfo | GroupInfo }

/** How one kind of chat window differs in what the shared logic does. */
export interface ChatRules {
  /** Whom the window's messages go to: the peer, or the group (plain records, not the reactive ones). */
  address(): ChatAddress
  /** Whether choosing an emoji needs the network too. */
  emojiNeedsNetwork: boolean
  /** Loads the next older history page into the list. */
  fetchHistory(toEnd: boolean): Promise<void>
  /** Messages read back from the cached history, as the window shows them. */
  marked(page: ChatMessage[]): ChatMessage[]
}

/**
 * What both chat windows share: the list with live messages and older pages,
 * the panels, the submit and network checks, and sending every kind.
 */
export function createChatCore<S extends ChatState>(deps: ChatCoreDeps, state: S, rules: ChatRules) {
  function scrollToEnd(): void {
    deps.afterRender(() => (state.scrollTop += 1))
  }

  /** Back to keyboard mode with both panels closed. */
  function closePanels(): void {
    state.isKey = true
    state.isFace = true
    state.isAdd = true
  }

  let shown = { list: [] as ChatMessage[], ids: new Set<string>() }
  /**
   * The ids of the shown list, read past the reactive wrapper (which would wrap
   * every message it passes), gathered again only when the list was replaced by
   * something other than an append.
   */
  function shownIds(): Set<string> {
    const list = toRaw(state.messageList)
    if (shown.list !== list) shown = { list, ids: new Set(list.map((x) => x.id)) }
    return shown.ids
  }
  /** Whether a message of this id is shown. */
  const isShown = (id: string) => shownIds().has(id)

  const cached = () => {
    const address = rules.address()
    return deps.imFun.cachedHistory(addresseeOf(address), address.chat)
  }
  /** Older messages than the shown ones were let go (or never paged in by this window): read from the cache first. */
  let olderLetGo = false

  /** Past `SHOWN_MAX`, the newest end goes: the reader is at the top, where an older page came. */
  function letGoNewer(): void {
    const list = toRaw(state.messageList)
    if (list.length <= SHOWN_MAX) return
    state.messageList = list.slice(0, SHOWN_MAX)
    state.newerLetGo = true
  }

  /** Arrivals while the newest messages are let go: the list becomes the newest page with them. */
  const arrivedMeanwhile: ChatMessage[] = []
  async function backToNewest(m: ChatMessage): Promise<void> {
    arrivedMeanwhile.push(m)
    if (arrivedMeanwhile.length > 1) return
    try {
      const newest = rules.marked(await cached().newest())
      state.messageList = withTimeLines(mergeById([...newest, ...arrivedMeanwhile]))
      state.newerLetGo = false
      olderLetGo = true
      scrollToEnd()
    } finally {
      arrivedMeanwhile.length = 0
    }
  }

  function append(m: ChatMessage): void {
    const ids = shownIds()
    if (ids.has(m.id)) return
    if (state.newerLetGo) return void backToNewest(m)
    const list = toRaw(state.messageList)
    const next = [...list, withTimeLine(list, m)]
    state.messageList = next
    ids.add(m.id)
    shown = { list: next, ids }
    scrollToEnd()
  }

  /** Own messages of this conversation still waiting for a receipt, or refused for good, are shown too, also after a reload. */
  function showPending(): void {
    const address = rules.address()
    const here = addresseeOf(address)
    if (!deps.outbox || !here) return
    const shown = new Set(toRaw(state.messageList).map((m) => m.id))
    const mine = String(state.from.uid ?? '')
    const own = [...deps.outbox.pending(), ...deps.outbox.refused().map((r) => r.message)]
    const waiting = own.filter((m) => !shown.has(m.id) && m.chat === address.chat && addresseeOf(m) === here && String(m.from?.uid) === mine)
    if (waiting.length) state.messageList = mergeById([...state.messageList, ...waiting])
  }

  const refreshDelivery = () => (state.delivery = deps.outbox?.states() ?? {})
  const watching = deps.outbox?.watch(refreshDelivery)
  refreshDelivery()
  const stopPending = watch(() => state.to, showPending, { flush: 'sync' })

  /** The tap on a failed message: the same message, same id, once more; one refused for good only says why. */
  function resend(m: ChatMessage): void {
    const refusal = deps.outbox?.refusal(m.id)
    if (refusal !== undefined) return deps.toast(refusal)
    if (offlineStop()) return
    deps.outbox?.retry(m.id)
  }

  async function loadOlder(): Promise<void> {
    if (state.loadingOlder) return
    state.loadingOlder = true
    try {
      const list = toRaw(state.messageList)
      const page = olderLetGo && list.length ? rules.marked(await cached().before(list[0].id)) : []
      if (toRaw(state.messageList) !== list) return
      if (page.length) state.messageList = withPage(page, list)
      else {
        olderLetGo = false
        await rules.fetchHistory(false)
      }
      letGoNewer()
    } finally {
      state.loadingOlder = false
    }
  }

  /** At the end of a list whose newest messages were let go: the next newer page from the cache, the oldest going past `SHOWN_MAX`. */
  let loadingNewer = false
  async function loadNewer(): Promise<void> {
    if (!state.newerLetGo || loadingNewer) return
    loadingNewer = true
    try {
      const list = toRaw(state.messageList)
      const last = list[list.length - 1]
      const page = last ? rules.marked(await cached().after(last.id)) : []
      if (toRaw(state.messageList) !== list) return
      const ids = shownIds()
      const fresh = page.filter((m) => !ids.has(m.id))
      if (!fresh.length) {
        state.newerLetGo = false
        return
      }
      const next = [...list, ...withTimeLines([last, ...fresh]).slice(1)]
      const from = Math.max(0, next.length - SHOWN_MAX)
      if (from) olderLetGo = true
      state.messageList = next.slice(from)
    } finally {
      loadingNewer = false
    }
  }

  /**
   * Reads older history pages until the message the window was opened at is
   * shown; when it is not found, the window shows the newest messages.
   */
  async function seekFocus(): Promise<void> {
    const id = state.focusId
    if (!id) return
    for (let page = 0; page < SEEK_MAX_PAGES && !isShown(id); page++) {
      const before = state.messageList.length
      await rules.fetchHistory(false)
      if (state.messageList.length === before) break
    }
    if (isShown(id)) return
    state.focusId = ''
    scrollToEnd()
  }

  function receive(m: ChatMessage): void {
    if (!hasContent(m)) return
    if (isShown(m.id)) return
    append({ ...m, isMy: String(state.from.uid) === String(m.from?.uid) })
  }

  /**
   * Builds, fills, sends and shows one message; `started` runs as the send
   * starts. With the IM token on the connection the message goes out in this
   * turn and `started` follows the hand-over, so the page re-renders only after it.
   */
  async function sendKind(type: ChatKind, fill: (m: ChatMessage) => void, started?: () => void): Promise<boolean> {
    try {
      // plain records: the message is encoded for the wire and for storage, and a reactive wrapper slows every field read
      const from = toRaw(state.from)
      const address = rules.address()
      const ready = deps.imFun.bodyNow?.(from, address, type) ?? null
      if (!ready) started?.()
      const m = ready ?? (await deps.imFun.body(from, address, type))
      fill(m)
      // one the service would refuse is neither shown nor kept for sending again
      if (!fitsOneMessage(m)) {
        deps.toast(imErrorMessages.tooLarge)
        return false
      }
      const sending = deps.imFun.send(m)
      if (ready) started?.()
      await sending
      append(m)
      closePanels()
      return true
    } catch {
      return false
    }
  }

  function offlineStop(): boolean {
    if (state.isConnected) return false
    deps.toast(OFFLINE_TOAST)
    return true
  }

  async function sendText(): Promise<void> {
    if (offlineStop()) return
    if (!deps.canSubmit()) return
    const text = state.message
    if (isEmpty(text)) return
    // cleared as the send starts, so that what is typed during the send is kept
    const sent = await sendKind('text', (m) => (m.text!.content = text), () => (state.message = ''))
    if (!sent && state.message === '') state.message = text
  }

  function sendPlace(place: Place): Promise<boolean> {
    return sendKind('locate', (m) => (m.locate = { name: place.name, address: place.address, lat: place.lat, lng: place.lng }))
  }

  async function sendCard(friend: { uid?: unknown; name?: unknown; thumb?: unknown }): Promise<void> {
    if (offlineStop()) return
    const sent = await sendKind('card', (m) => (m.card = { uid: friend.uid as string, name: String(friend.name ?? ''), thumb: String(friend.thumb ?? '') }))
    if (sent) state.showPopup = false
  }

  /** Sends an uploaded picture, video or recording. */
  function sendMedia(type: 'image' | 'video' | 'audio', url: string, duration?: number): Promise<boolean> {
    return sendKind(type, (m) => {
      const part = m[type] as Record<string, unknown>
      part.url = url
      if (type === 'audio') part.duration = duration ?? ''
    })
  }

  /** A call may start: online by the window's flag (unless skipped), a submit granted, and the network up. */
  async function callAllowed(checkFlag = true): Promise<boolean> {
    if (checkFlag && offlineStop()) return false
    if (!deps.canSubmit()) return false
    if (await deps.online()) return true
    deps.toast(OFFLINE_TOAST)
    return false
  }

  /** Panels and modes; each needs the network. */
  const panels = {
    toggleVoice() {
      if (offlineStop()) return
      state.isKey = !state.isKey
      state.message = ''
      if (!state.isKey) {
        state.isFace = true
        state.isAdd = true
      }
    },
    toggleFace() {
      if (offlineStop()) return
      state.isFace = !state.isFace
      if (!state.isFace) state.isAdd = true
    },
    toggleAdd() {
      if (offlineStop()) return
      state.isAdd = !state.isAdd
      if (!state.isAdd) state.isFace = true
    },
    addEmoji(e: string) {
      if (rules.emojiNeedsNetwork && offlineStop()) return
      state.message += e
    },
    openCards() {
      if (offlineStop()) return
      state.showPopup = true
    },
  }

  /** Emoji pages and the network type, as every window loads them. */
  async function loadCommon(): Promise<void> {
    void deps.imFun.getEmojis().then((e) => (state.emojis = e))
    state.isConnected = await deps.online()
  }

  return {
    state,
    scrollToEnd,
    closePanels,
    loadCommon,
    loadOlder,
    loadNewer,
    seekFocus,
    receive,
    sendText,
    sendPlace,
    sendCard,
    sendMedia,
    callAllowed,
    offlineStop,
    openCard: (uid: unknown) => deps.works.navigateTo({ path: routes.personalCenter.memberInfo, params: { uid: uid as string, type: 'info' } }),
    resend,
    unload: () => {
      watching?.remove()
      stopPending()
      deps.imFun.resetHistory()
    },
    ...panels,
  }
}

export type ChatCore = ReturnType<typeof createChatCore>

/** The one-to-one chat window: friendship check, history, live messages, panels and sending. */
export function createChatWindow(deps: ChatWindowDeps) {
  const state = reactive({ ...chatState(), tUid: '', to: {} as PersonInfo, hasAdd: false })
  const memberCard = () => ({ path: routes.personalCenter.memberInfo, params: { uid: state.tUid, type: 'info' } })

  async function fetchHistory(toEnd = !state.focusId): Promise<void> {
    const hx = String(state.to.hxUid ?? '')
    if (!hx) return
    const page = await deps.imFun.fetchHistoryMessages(hx)
    void deps.imFun.readChannel(hx)
    // offline the whole cached history comes back each time: keep one copy of each message
    state.messageList = withPage(page, toRaw(state.messageList))
    if (toEnd) core.scrollToEnd()
  }

  const core = createChatCore(deps, state, { address: () => ({ chat: 'singleChat', to: toRaw(state.to) }), emojiNeedsNetwork: true, fetchHistory, marked: (page) => page })

  async function loadPeople(): Promise<void> {
    state.from = (await deps.imFun.getUserInfo(state.fUid)) as PersonInfo
    state.to = (await deps.imFun.getUserInfo(state.tUid)) as PersonInfo
    await fetchHistory()
  }

  async function checkFriendship(): Promise<void> {
    const answer = await deps.hasAddCheck(state.tUid).catch(() => undefined)
    const first = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (!first) return
    if (first.deleted_flag === 0 && first.is_friend === 1) {
      state.hasAdd = true
      await loadPeople()
    } else {
      deps.works.redirectTo(memberCard())
    }
  }

  async function load(query: { fUid?: string; tUid?: string; at?: string }): Promise<void> {
    state.fUid = String(query.fUid ?? '')
    state.tUid = String(query.tUid ?? '')
    state.focusId = String(query.at ?? '')
    deps.imFun.resetHistory()
    await core.loadCommon()
    await checkFriendship()
    if (state.hasAdd) await core.seekFocus()
  }

  /** The show and tap-outside reset: keyboard mode, panels closed, toasts gone. */
  function isDown(): void {
    core.closePanels()
    deps.hideToast()
  }

  async function openCall(kind: 'audio' | 'video'): Promise<void> {
    const me = await deps.currentUser()
    if (!me || isEmpty(me)) return
    // the platform places the call and names its channel
    const call = await deps.calls.place(kind, [state.tUid])
    if (!call) return
    const path = kind === 'audio' ? routes.contact.audioChat : routes.contact.videoChat
    deps.works.navigateTo({ path, params: { fUid: me.uid, tUid: state.tUid, chId: call.chId } })
  }

  return {
    ...core,
    state,
    load,
    isDown,
    callVoice: async () => void ((await core.callAllowed()) && (await openCall('audio'))),
    // the video entry does not look at the window's network flag
    callVideo: async () => void ((await core.callAllowed(false)) && (await openCall('video'))),
    callBack: openCall,
    openMemberCard: () => deps.works.navigateTo(memberCard()),
    back: () => deps.imFun.unRead(state.from, state.to),
  }
}

export type ChatWindow = ReturnType<typeof createChatWindow>
