/*
 * Keeps the state of a one-to-one chat and carries out the user's actions through deps. load
 * checks the friendship first, and only for a friend fetches both people and then the history,
 * which is asked for by the other person's hxUid. Fetched pages are merged into the list by id,
 * while received and sent messages are appended with the time-line rule and scroll the view to the
 * end. isKey, isFace and isAdd are true at rest: false means voice mode, an open emoji panel or an
 * open add panel, and isDown sets all three back.
 */
import { reactive } from 'vue'
import type { ImFun } from '@/common/imFun'
import { mergeById } from '@/common/chatMessage'
import type { NavigationRequest, PersonInfo } from '@/types'
import type { ChatKind, ChatMessage } from '@/types/chat'
import { isEmpty } from '@/utils/kit'

/** A live message this long after the last one gets a time line. */
export const TIME_LINE_GAP_MS = 30000
export const OFFLINE_TOAST = '无网络'
/** Starts beyond any content, so that raising it shows the last message. */
const SCROLL_START = 10000000
const CONTENT_KINDS = ['text', 'image', 'audio', 'video', 'locate', 'card'] as const

export interface Place {
  name: string
  address: string
  lat: number | string
  lng: number | string
}

export interface ChatWindowDeps {
  imFun: Pick<ImFun, 'body' | 'send' | 'fetchHistoryMessages' | 'readChannel' | 'getUserInfo' | 'getEmojis' | 'unRead' | 'resetHistory'>
  hasAddCheck: (uid: string) => Promise<unknown>
  toast: (text: string) => void
  hideToast: () => void
  online: () => Promise<boolean>
  canSubmit: () => boolean
  works: { navigateTo(r: NavigationRequest): unknown; redirectTo(r: NavigationRequest): unknown }
  currentUser: () => Promise<{ uid?: string | number } | false>
  /** Runs after the next render. */
  afterRender: (fn: () => void) => void
}

/** Whether a received message carries content the window shows. */
export function hasContent(m: ChatMessage): boolean {
  // Text is judged by its content alone; the other kinds count once any of their values is filled.
  // An audio part with a url but an empty duration therefore counts, and one with nothing but
  // empty values does not.
  return CONTENT_KINDS.some((k) => {
    const part = m[k] as Record<string, unknown> | undefined
    return !!part && (k === 'text' ? !isEmpty((part as { content?: unknown }).content) : Object.values(part).some((v) => !isEmpty(v)))
  })
}

/** The time-line rule for a message appended live. */
export function withTimeLine(list: ChatMessage[], m: ChatMessage): ChatMessage {
  // With the last message sent at 100000, one at 129999 gets no time line and one at 130000 does.
  // The first message of an empty list keeps the show value it came with.
  const last = list[list.length - 1]
  if (!last) return m
  return { ...m, time: { ...m.time, show: m.time.send - last.time.send >= TIME_LINE_GAP_MS } }
}

/** The one-to-one chat window: friendship check, history, live messages, panels and sending. */
export function createChatWindow(deps: ChatWindowDeps) {
  const state = reactive({
    fUid: '',
    tUid: '',
    from: {} as PersonInfo,
    to: {} as PersonInfo,
    hasAdd: false,
    messageList: [] as ChatMessage[],
    message: '',
    emojis: [] as string[][],
    isKey: true,
    isFace: true,
    isAdd: true,
    showPopup: false,
    isConnected: true,
    scrollTop: SCROLL_START,
    loadingOlder: false,
  })

  // A function, not a constant, because tUid is still empty until load has run.
  const memberCard = () => ({ path: '/pages/personalCenter/memberInfo', params: { uid: state.tUid, type: 'info' } })

  function scrollToEnd(): void {
    // Each call makes a new value, 10000001 after 10000000, because an unchanged one would not
    // move the view. It waits for the render so that the new message is already laid out.
    deps.afterRender(() => (state.scrollTop += 1))
  }

  function isDown(): void {
    state.isKey = true
    state.isFace = true
    state.isAdd = true
    deps.hideToast()
  }

  function append(m: ChatMessage): void {
    state.messageList = [...state.messageList, withTimeLine(state.messageList, m)]
    scrollToEnd()
  }

  async function fetchHistory(toEnd = true): Promise<void> {
    // Empty until loadPeople has filled state.to; there is nothing to ask for before that.
    const hx = String(state.to.hxUid ?? '')
    if (!hx) return
    // The list is read again after this wait, so messages that arrive during the fetch are kept.
    const page = await deps.imFun.fetchHistoryMessages(hx)
    void deps.imFun.readChannel(hx)
    // offline the whole cached history comes back each time: keep one copy of each message
    state.messageList = mergeById([...page, ...state.messageList])
    // loadOlder passes false, so the view does not jump away from what the user is reading.
    if (toEnd) scrollToEnd()
  }

  async function loadPeople(): Promise<void> {
    // Both people must be known before fetchHistory, which needs state.to. receive also compares
    // senders with state.from to tell own messages.
    state.from = (await deps.imFun.getUserInfo(state.fUid)) as PersonInfo
    state.to = (await deps.imFun.getUserInfo(state.tUid)) as PersonInfo
    await fetchHistory()
  }

  async function checkFriendship(): Promise<void> {
    // A failed check becomes undefined and ends at the return below, as an empty answer does: the
    // window stays open without history and hasAdd stays false.
    const answer = (await deps.hasAddCheck(state.tUid).catch(() => undefined)) as { data?: unknown } | undefined
    const first = Array.isArray(answer?.data) ? (answer!.data[0] as Record<string, unknown> | undefined) : undefined
    if (!first) return
    // Number makes '0' and 0 alike, and null counts as 0. A missing flag becomes NaN, fails the
    // test and leads to the member card.
    if (Number(first.deleted_flag) === 0 && Number(first.is_friend) === 1) {
      state.hasAdd = true
      await loadPeople()
    } else {
      deps.works.redirectTo(memberCard())
    }
  }

  async function load(query: { fUid?: string; tUid?: string }): Promise<void> {
    state.fUid = String(query.fUid ?? '')
    state.tUid = String(query.tUid ?? '')
    void deps.imFun.getEmojis().then((e) => (state.emojis = e))
    deps.imFun.resetHistory()
    // Taken once per load. offlineStop reads this stored flag, while the two call methods ask for
    // the connection again.
    state.isConnected = await deps.online()
    await checkFriendship()
  }

  async function loadOlder(): Promise<void> {
    // Further requests are ignored until the running one ends; the finally frees the flag even if
    // the fetch fails.
    if (state.loadingOlder) return
    state.loadingOlder = true
    try {
      await fetchHistory(false)
    } finally {
      state.loadingOlder = false
    }
  }

  function receive(m: ChatMessage): void {
    if (!hasContent(m)) return
    // A message already in the list, by id, is dropped, so a repeated delivery shows once.
    if (state.messageList.some((x) => x.id === m.id)) return
    // Compared as strings, since a uid may be 42 on one side and '42' on the other.
    append({ ...m, isMy: String(state.from.uid) === String(m.from?.uid) })
  }

  /** Builds, fills, sends and shows one message. */
  async function sendKind(type: ChatKind, fill: (m: ChatMessage) => void): Promise<boolean> {
    // The message joins the list only after send resolves. A failure in any step, fill included,
    // gives false and leaves the list as it was, so callers test the result instead of catching.
    try {
      const m = await deps.imFun.body(state.from, state.to, type)
      fill(m)
      await deps.imFun.send(m)
      append(m)
      isDown()
      return true
    } catch {
      return false
    }
  }

  function offlineStop(): boolean {
    // True means the caller has to stop; the user has then been told already.
    if (state.isConnected) return false
    deps.toast(OFFLINE_TOAST)
    return true
  }

  async function sendText(): Promise<void> {
    if (offlineStop()) return
    if (!deps.canSubmit()) return
    const text = state.message
    if (isEmpty(text)) return
    // cleared at once, so that what is typed during the send is kept
    state.message = ''
    // The text comes back only if the field is still empty: when 'hi' fails after 'yo' was typed,
    // 'yo' stays and 'hi' is not restored.
    if (!(await sendKind('text', (m) => (m.text!.content = text))) && state.message === '') state.message = text
  }

  function sendPlace(place: Place): Promise<boolean> {
    return sendKind('locate', (m) => (m.locate = { name: place.name, address: place.address, lat: place.lat, lng: place.lng }))
  }

  async function sendCard(friend: { uid?: unknown; name?: unknown; thumb?: unknown }): Promise<void> {
    if (offlineStop()) return
    const sent = await sendKind('card', (m) => (m.card = { uid: friend.uid as string, name: String(friend.name ?? ''), thumb: String(friend.thumb ?? '') }))
    // After a failure the card list stays open, so the user can choose again.
    if (sent) state.showPopup = false
  }

  /** Sends an uploaded picture, video or recording. */
  function sendMedia(type: 'image' | 'video' | 'audio', url: string, duration?: number): Promise<boolean> {
    return sendKind(type, (m) => {
      // Relies on body having created the part for this type; sendPlace and sendCard assign theirs
      // whole.
      const part = m[type] as Record<string, unknown>
      part.url = url
      if (type === 'audio') part.duration = duration ?? ''
    })
  }

  async function openCall(kind: 'audio' | 'video'): Promise<void> {
    const me = await deps.currentUser()
    // Without a logged-in user no call page opens.
    if (!me || isEmpty(me)) return
    const path = kind === 'audio' ? '/pages/contact/audioChat' : '/pages/contact/videoChat'
    // The channel id is the caller's own uid, the same value as fUid.
    deps.works.navigateTo({ path, params: { fUid: me.uid, tUid: state.tUid, chId: me.uid } })
  }

  async function callVoice(): Promise<void> {
    if (offlineStop()) return
    if (!deps.canSubmit()) return
    // The stored flag may be out of date by now, so the connection is asked for again before the
    // call page opens.
    if (!(await deps.online())) return deps.toast(OFFLINE_TOAST)
    await openCall('audio')
  }

  async function callVideo(): Promise<void> {
    if (!deps.canSubmit()) return
    if (!(await deps.online())) return deps.toast(OFFLINE_TOAST)
    await openCall('video')
  }

  /** Panels and modes; each needs the network. */
  const panels = {
    toggleVoice() {
      if (offlineStop()) return
      state.isKey = !state.isKey
      // The draft is cleared on the way into voice mode and on the way back.
      state.message = ''
      if (!state.isKey) {
        state.isFace = true
        state.isAdd = true
      }
    },
    toggleFace() {
      if (offlineStop()) return
      // Opening this panel closes the add panel, and toggleAdd does the reverse, so the two are
      // never opened together.
      state.isFace = !state.isFace
      if (!state.isFace) state.isAdd = true
    },
    toggleAdd() {
      if (offlineStop()) return
      state.isAdd = !state.isAdd
      if (!state.isAdd) state.isFace = true
    },
    addEmoji(e: string) {
      if (offlineStop()) return
      state.message += e
    },
    openCards() {
      if (offlineStop()) return
      state.showPopup = true
    },
  }

  return {
    state,
    load,
    loadOlder,
    receive,
    isDown,
    sendText,
    sendPlace,
    sendCard,
    sendMedia,
    callVoice,
    callVideo,
    callBack: openCall,
    openMemberCard: () => deps.works.navigateTo(memberCard()),
    openCard: (uid: unknown) => deps.works.navigateTo({ path: '/pages/personalCenter/memberInfo', params: { uid: uid as string, type: 'info' } }),
    back: () => deps.imFun.unRead(state.from, state.to),
    unload: () => deps.imFun.resetHistory(),
    offlineStop,
    ...panels,
  }
}

export type ChatWindow = ReturnType<typeof createChatWindow>
