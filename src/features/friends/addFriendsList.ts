import { shallowRef } from 'vue'
import type { FriendRequestRecord, ListAnswer } from '@/types/friendsWire'
import { toRequest, type FriendRequest, type PeopleLinks } from './people'

export interface FriendRequestListDeps {
  getAddFriendsList: () => Promise<ListAnswer<FriendRequestRecord> | undefined>
  links: Pick<PeopleLinks, 'openCard'>
  now?: () => number
}

/** The list of received friend requests ("pages/contact/addFriendsList"). */
export function createFriendRequestList(deps: FriendRequestListDeps) {
  const now = deps.now ?? Date.now
  const list = shallowRef<FriendRequest[]>([])

  /** Reloads on every show; an empty or failed answer leaves the list as it was. */
  async function load(): Promise<void> {
    const data = (await deps.getAddFriendsList().catch(() => undefined))?.data
    if (!Array.isArray(data) || !data.length) return
    const at = now()
    list.value = data.map((r) => toRequest(r, at))
  }

  /** A waiting request opens the card to answer it; any other the plain card. */
  function open(r: FriendRequest): void {
    deps.links.openCard(r.uid, r.status === 0 ? 'request' : 'info')
  }

  return { list, load, open }
}
