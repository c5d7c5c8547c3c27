import { reactive } from 'vue'
import type { AddFriendParams } from '@/api/common'
import type { PushDemoData } from '@/types/pushWire'
import { FRIEND_OK_CODE } from '@/types/friendsWire'
import { isEmpty } from '@/utils/kit'
import { friendshipWith, type FriendshipDeps } from './friendship'
import type { Route } from '@/pageTable'

/** The request form's text area holds at most this many characters. */
export const REMARK_MAX = 140
export const EMPTY_REMARK_TOAST = '请填写好友申请'
export const FRIEND_PUSH_TEXT = '请求添加您为好友'
export const ASKED_NOTICE = '好友申请已发送，请等待对方验证'
export const FRIENDS_NOTICE = '你们已经是好友了'
const ADD_FRIENDS_LIST: Route = 'pages/contact/addFriendsList'

interface Person {
  uid?: unknown
  name?: unknown
  thumb?: unknown
  clientId?: unknown
}

export interface FriendRequestDeps extends FriendshipDeps {
  addFriends: (params: AddFriendParams) => Promise<unknown>
  canSubmit: () => boolean
  toast: (text: string) => void
  back: () => void
  /** The store action: the own record. */
  currentUser: () => Promise<Person | false>
  /** The other person's record with their push client id. */
  personInfo: (uid: string) => Promise<Person | Record<string, never>>
  pushDemo?: (data: PushDemoData) => Promise<unknown>
}

/** The push data that tells the other person's phone about the request. */
export function friendRequestPush(ownName: string, clientId: string): PushDemoData {
  const payload = { type: 'addFriends', title: ownName, content: FRIEND_PUSH_TEXT, path: ADD_FRIENDS_LIST, params: {} }
  return { type: 'toSingle', title: ownName, content: FRIEND_PUSH_TEXT, payload: JSON.stringify(payload), clientid: clientId }
}

/** The friend request form ("pages/contact/addFriends"). */
export function createFriendRequest(deps: FriendRequestDeps) {
  /** `closed`: why this person cannot be asked now; "" when they can. */
  /** `to`: whom the request goes to, as the platform's record names them ("" until it is known). */
  const state = reactive({ uid: '', remark: '', closed: '', to: { name: '', thumb: '' } })

  async function loadAddressee(): Promise<void> {
    const other = await deps.personInfo(state.uid).catch(() => ({}) as Person)
    state.to = { name: isEmpty(other.name) ? '' : String(other.name), thumb: isEmpty(other.thumb) ? '' : String(other.thumb) }
  }

  /** Says before anything is typed when a request waits already, or the two are friends. */
  async function load(query: { uid?: string }): Promise<void> {
    state.uid = String(query.uid ?? '')
    const [friendship] = await Promise.all([friendshipWith(state.uid, deps), loadAddressee()])
    state.closed = friendship === 'asked' ? ASKED_NOTICE : friendship === 'friends' ? FRIENDS_NOTICE : ''
  }

  /** Tells the other phone; a notice that cannot go out leaves the request standing. */
  async function notify(): Promise<void> {
    if (!deps.pushDemo) return
    try {
      const me = await deps.currentUser()
      const other = await deps.personInfo(state.uid)
      if (!me || isEmpty(me) || isEmpty(other) || isEmpty(other.clientId)) return
      await deps.pushDemo(friendRequestPush(String(me.name ?? ''), String(other.clientId)))
    } catch {
      // the push is a courtesy; its failure is not the member's concern
    }
  }

  async function send(): Promise<void> {
    if (state.closed) return deps.toast(state.closed)
    if (!deps.canSubmit()) return
    if (isEmpty(state.remark)) return deps.toast(EMPTY_REMARK_TOAST)
    let answer: { code?: unknown; msg?: unknown } | undefined
    try {
      answer = (await deps.addFriends({ username: state.uid, remark: state.remark })) as typeof answer
    } catch {
      return
    }
    deps.toast(String(answer?.msg ?? ''))
    void notify()
    if (String(answer?.code) !== FRIEND_OK_CODE) return
    state.closed = ASKED_NOTICE
    deps.back()
  }

  return { state, load, send, notify }
}
