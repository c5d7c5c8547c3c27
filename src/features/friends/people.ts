import type { NavigationRequest } from '@/types'
import type { ContactRecord } from '@/types/contactsWire'
import type { FriendRelationRecord, FriendRequestRecord } from '@/types/friendsWire'
import type { GroupSummaryRecord } from '@/types/groupsWire'
import { personOf, textOf, type Friend } from '@/common/person'
import { isEmpty } from '@/utils/kit'
import { routes } from '@/pageTable'

export interface GroupItem {
  gid: string | number
  hxGid: string
  thumb: string
  name: string
}

export function toGroup(r: GroupSummaryRecord): GroupItem {
  return { gid: r.id, hxGid: textOf(r.hx_group_id), thumb: textOf(r.head_url), name: textOf(r.name) }
}

/** One person found by the member search. */
export interface SearchEntry {
  uid: string | number
  thumb: string
  email: string
  name: string
  nickname: string
  company: string
  position: string
  hasAdd: boolean
  type: 'member'
}

export function toSearchEntry(r: ContactRecord): SearchEntry {
  const { uid, thumb, name, company, position } = personOf(r, 'none')
  return { uid, thumb, email: textOf(r.email), name, nickname: textOf(r.nickname), company, position, hasAdd: Number(r.is_friend) === 1, type: 'member' }
}

/** The search row's title: the name (else nickname, else uid), then "·" and the position when there is one. */
export function searchRowTitle(e: Pick<SearchEntry, 'name' | 'nickname' | 'uid' | 'position'>): string {
  const name = [e.name, e.nickname, e.uid].map(textOf).find((t) => t !== '') ?? ''
  return isEmpty(e.position) ? name : `${name}·${e.position}`
}

/** A received friend request: 1 accepted, 0 waiting, -1 refused or gone. */
export type RequestStatus = 1 | 0 | -1

export const REQUEST_LABELS: Record<RequestStatus, string> = { 1: '已同意', 0: '未处理', '-1': '已拒绝' }

export function requestStatus(r: Pick<FriendRelationRecord, 'is_friend' | 'deleted_flag'>): RequestStatus {
  const isFriend = Number(r.is_friend)
  const deleted = Number(r.deleted_flag)
  if (isFriend === 1 && deleted === 0) return 1
  if (isFriend === 0 && deleted === -1) return 0
  return -1
}

export interface FriendRequest {
  uid: string | number
  thumb: string
  name: string
  remark: string
  /** When the list was loaded. */
  time: number
  status: RequestStatus
}

export function toRequest(r: FriendRequestRecord, loadedAt: number): FriendRequest {
  const { uid, thumb, name } = personOf(r, 'none')
  return { uid, thumb, name, remark: textOf(r.remark), time: loadedAt, status: requestStatus(r) }
}

export const matches = (value: unknown, keyword: string): boolean => textOf(value).includes(keyword)

/** Friends whose name or mobile number holds the keyword; all of them for an empty keyword. */
export function filterFriends(list: readonly Friend[], keyword: string): Friend[] {
  return keyword ? list.filter((f) => matches(f.name, keyword) || matches(f.mobile, keyword)) : [...list]
}

export function filterGroups(list: readonly GroupItem[], keyword: string): GroupItem[] {
  return keyword ? list.filter((g) => matches(g.name, keyword)) : [...list]
}

export interface PeopleLinkDeps {
  navigateTo: (r: NavigationRequest) => unknown
  /** The store action: the current user, or false / empty when there is none. */
  currentUser: () => Promise<{ uid?: string | number } | false>
}

/** Where taps on people and groups lead. */
export function createPeopleLinks(deps: PeopleLinkDeps) {
  async function ownUid(): Promise<string | number | null> {
    const me = await deps.currentUser().catch(() => false as const)
    return me && !isEmpty(me) && !isEmpty(me.uid) ? (me.uid as string | number) : null
  }

  function openCard(uid: string | number, type: 'info' | 'request' = 'info'): void {
    deps.navigateTo({ path: routes.personalCenter.memberInfo, params: { uid, type } })
  }

  async function chat(uid: string | number): Promise<void> {
    const own = await ownUid()
    if (own !== null) deps.navigateTo({ path: routes.contact.chatWin, params: { fUid: own, tUid: uid } })
  }

  async function groupChat(g: Pick<GroupItem, 'gid' | 'hxGid'>): Promise<void> {
    const own = await ownUid()
    if (own !== null) deps.navigateTo({ path: routes.contact.chatWinGroup, params: { fUid: own, tGid: g.gid, hxGid: g.hxGid } })
  }

  /** The search row's right-hand action: chat with a friend, ask anybody else. */
  async function act(e: Pick<SearchEntry, 'uid' | 'hasAdd'>): Promise<void> {
    if (e.hasAdd) await chat(e.uid)
    else deps.navigateTo({ path: routes.contact.addFriends, params: { uid: e.uid } })
  }

  return { ownUid, openCard, chat, groupChat, act }
}

export type PeopleLinks = ReturnType<typeof createPeopleLinks>
