/*
 * Builds the card of one member around a single reactive state. The query must be loaded first,
 * since the reload uses its uid to fetch the person and the relation; the buttons are then
 * computed from that state. Removing a friend or answering a request calls the API and then
 * reloads, so the server's view replaces the local one. Chat and calls use the viewer's id found
 * by the last reload and do not open a screen without it.
 */
import type { Calls } from '@/common/calls'
import { computed, reactive } from 'vue'
import type { FriendsApplyAnswer, UidParams, UsernameParams } from '@/api/common'
import type { ModalOptions, ModalResult } from '@/platform/feedback/types'
import type { PlatformName } from '@/platform/system/types'
import type { NavigationRequest } from '@/types'
import {
  FRIEND_CONFIRM,
  type FriendActionAnswer,
  type FriendRelationRecord,
  type FriendRequestRecord,
  type ListAnswer,
  type PublicMemberRecord,
} from '@/types/friendsWire'
import { contactOf, textOf, type Contact } from '@/common/person'
import { isEmpty } from '@/utils/kit'
import { friendshipWith } from '@/features/friends/friendship'
import { routes, type Route } from '@/pageTable'

/**
 * Serves as both the title button's text and its command: a tap is recognised by comparing against
 * it.
 */
export const REMOVE_BUTTON = '移除'
export const OFFLINE_TOAST = '无网络'
export const DELETED_TOAST = '删除成功'
/**
 * Compared with the page below, whose route has no leading slash.
 */
const CHAT_WIN_ROUTE: Route = 'pages/contact/chatWin'

export type CardType = 'info' | 'request'
/** Stands where "添加好友" was while the own request waits for an answer; it does nothing. */
export const PENDING_ACTION = '等待对方验证'
/**
 * These labels also key the handler table, so a new one without a handler does not compile.
 */
export type CardAction = '发消息' | '语音聊天' | '视频聊天' | '同意' | '拒绝' | '添加好友' | typeof PENDING_ACTION

/** The member the card shows. */
export type CardRecord = Contact

export interface CardLine {
  icon: string
  label: string
  text: string
}

/**
 * The order here is the order of the lines on the card.
 */
const CARD_LINES: readonly (Omit<CardLine, 'text'> & { key: 'company' | 'position' | 'mobile' })[] = [
  { key: 'company', icon: 'hotel-o', label: '公司' },
  { key: 'position', icon: 'manager-o', label: '职位' },
  { key: 'mobile', icon: 'phone-o', label: '手机号' },
]

/** The card's detail lines: a field with nothing to show (kept private, never filled in) has no line. */
export function cardLines(info: Partial<Pick<CardRecord, 'company' | 'position' | 'mobile'>>): CardLine[] {
  return CARD_LINES.flatMap(({ key, icon, label }) => {
    // Trimming comes before the test, so a company of two blanks gives '' and no line.
    const text = textOf(info[key]).trim()
    return text ? [{ icon, label, text }] : []
  })
}

/** The buttons the card offers. */
export function cardActions(c: { iSelf: boolean; hasAdd: boolean; asked: boolean; type: CardType }): CardAction[] {
  // The order of the checks is the priority: own card, then friendship, then an open request. A
  // friend whose card was opened as a request therefore gets the chat buttons, not accept and
  // refuse.
  if (c.iSelf) return []
  if (c.hasAdd) return ['发消息', '语音聊天', '视频聊天']
  if (c.type === 'request') return ['同意', '拒绝']
  return c.asked ? [PENDING_ACTION] : ['添加好友']
}

export interface MemberInfoDeps {
  api: {
    getUserInfo(p: UidParams): Promise<ListAnswer<PublicMemberRecord> | undefined>
    hasAddCheck(p: UidParams): Promise<ListAnswer<FriendRelationRecord> | undefined>
    getAddFriendsList(): Promise<ListAnswer<FriendRequestRecord> | undefined>
    deleteFriends(p: UsernameParams): Promise<FriendActionAnswer | undefined>
    agreeFriendsApply(p: FriendsApplyAnswer): Promise<FriendActionAnswer | undefined>
  }
  /** The store action: the own record. */
  currentUser: () => Promise<{ uid?: string | number } | false>
  platform: () => PlatformName
  /** The route of the page under the card. */
  pageBelow: () => string | undefined
  navigateTo: (r: NavigationRequest) => unknown
  navigateBack: () => void
  setButtonText: (text: string) => void
  modal: (o: ModalOptions) => Promise<ModalResult>
  toast: (text: string) => void
  canSubmit: () => boolean
  online: () => Promise<boolean>
  calls: Pick<Calls, 'place'>
}

/** The member of a look-up; none for an unknown member, a failed request or offline with nothing kept. */
const firstOf = (answer: ListAnswer<PublicMemberRecord> | undefined): PublicMemberRecord | undefined =>
  Array.isArray(answer?.data) ? answer.data[0] : undefined

/** The member card ("pages/personalCenter/memberInfo"): who the person is and what one can do with them. */
export function createMemberInfo(deps: MemberInfoDeps) {
  const state = reactive({
    uid: '',
    type: 'info' as CardType,
    iSelf: false,
    hasAdd: false,
    /** The own friend request waits for this person's answer. */
    asked: false,
    info: {} as CardRecord | Record<string, never>,
    ownUid: '' as string | number,
  })
  const loaded = computed(() => !isEmpty(state.info))
  // No buttons before a member record has arrived, because the initial flags would otherwise offer
  // to add a friend.
  const actions = computed<CardAction[]>(() => (loaded.value ? cardActions(state) : []))

  function load(query: { uid?: string; type?: string }): void {
    // The id is kept as text for the comparison with the viewer's id; a type other than 'request'
    // becomes 'info'.
    state.uid = String(query.uid ?? '')
    state.type = query.type === 'request' ? 'request' : 'info'
  }

  /** Who is looking, who is shown, and whether the two are friends; runs on every show. */
  async function reload(): Promise<void> {
    // A failed look-up counts as nobody signed in and leaves the viewer's id empty.
    const me = await deps.currentUser().catch(() => false as const)
    state.ownUid = me && !isEmpty(me.uid) ? (me.uid as string | number) : ''
    // Without the first test, an empty viewer id would equal an empty card id and pass for the own
    // card. Both sides are compared as text, so 2 matches '2'.
    state.iSelf = state.ownUid !== '' && String(state.ownUid) === state.uid
    const record = firstOf(await deps.api.getUserInfo({ uid: state.uid }).catch(() => undefined))
    // Without a record the relation is not asked for, and any member shown before stays.
    if (!record) return
    state.info = contactOf(record, deps.platform())
    const friendship = await friendshipWith(state.uid, deps.api)
    // With no answer about the relation, the flags and the title button keep their last values.
    if (!friendship) return
    state.hasAdd = friendship === 'friends'
    state.asked = friendship === 'asked'
    // their request waits for me: the card answers it, however it was opened
    if (friendship === 'askedMe') state.type = 'request'
    // Written for strangers too, so that the button disappears after a removal.
    deps.setButtonText(state.hasAdd ? REMOVE_BUTTON : '')
  }

  async function titleTap(text: string): Promise<void> {
    // The title can be tapped while its text is empty; that must not reach the dialog.
    if (text !== REMOVE_BUTTON) return
    // A dialog that fails is treated as cancelled.
    const answer = await deps.modal({ title: '提示', content: '确认删除好友' }).catch(() => null)
    if (!answer?.confirm) return
    try {
      await deps.api.deleteFriends({ username: state.uid })
    } catch {
      // After a failure there is no success toast and no reload; the person stays a friend on the
      // card.
      return
    }
    deps.toast(DELETED_TOAST)
    await reload()
  }

  function message(): void {
    // When the card was opened from a chat window, going back avoids stacking a second one. This
    // needs no viewer id, so it comes before that check.
    if (deps.pageBelow() === CHAT_WIN_ROUTE) return deps.navigateBack()
    if (state.ownUid === '') return
    deps.navigateTo({ path: routes.contact.chatWin, params: { fUid: state.ownUid, tUid: state.uid } })
  }

  async function call(kind: 'audio' | 'video'): Promise<void> {
    // The guard comes first, so a refused tap neither checks the network nor shows a toast.
    if (!deps.canSubmit()) return
    if (!(await deps.online())) return deps.toast(OFFLINE_TOAST)
    if (state.ownUid === '') return
    // The call is placed before its screen opens, because the screen needs the channel id that
    // placing returns. No result means no screen.
    const call = await deps.calls.place(kind, [state.uid])
    if (!call) return
    const path = kind === 'audio' ? routes.contact.audioChat : routes.contact.videoChat
    deps.navigateTo({ path, params: { fUid: state.ownUid, tUid: state.uid, chId: call.chId } })
  }

  async function answerRequest(accept: boolean): Promise<void> {
    let answer: { msg?: unknown } | undefined
    try {
      answer = (await deps.api.agreeFriendsApply({ username: state.uid, confirm: accept ? FRIEND_CONFIRM.accept : FRIEND_CONFIRM.refuse })) as typeof answer
    } catch {
      return
    }
    deps.toast(String(answer?.msg ?? ''))
    // Set ahead of the reload, so the buttons change at once and stay right if the reload gets no
    // relation.
    state.hasAdd = accept
    // A refusal must reset the type here: the reload can set it to 'request' but never back to
    // 'info'. After accepting, the reload still runs once navigation has been requested.
    if (accept) message()
    else state.type = 'info'
    await reload()
  }

  const handlers: Record<CardAction, () => unknown> = {
    发消息: message,
    语音聊天: () => call('audio'),
    视频聊天: () => call('video'),
    同意: () => answerRequest(true),
    拒绝: () => answerRequest(false),
    添加好友: () => deps.navigateTo({ path: routes.contact.addFriends, params: { uid: state.uid } }),
    [PENDING_ACTION]: () => undefined,
  }

  // Acting returns the handler's own result, so a caller can await the calls and answers that run
  // asynchronously.
  return { state, loaded, actions, load, reload, titleTap, act: (a: CardAction) => handlers[a](), message, call, answerRequest }
}

export type MemberInfo = ReturnType<typeof createMemberInfo>
