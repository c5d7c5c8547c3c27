import type { UidParams } from '@/api/common'
import type { FriendRelationRecord, FriendRequestRecord, ListAnswer } from '@/types/friendsWire'
import { requestStatus } from './people'

/** Where the current member stands with another: friends, asked them and waiting, asked by them, or none of these. */
export type Friendship = 'friends' | 'asked' | 'askedMe' | 'none'

export interface FriendshipDeps {
  hasAddCheck: (p: UidParams) => Promise<ListAnswer<FriendRelationRecord> | undefined>
  getAddFriendsList: () => Promise<ListAnswer<FriendRequestRecord> | undefined>
}

/** The answer's list; none for a failed request or offline with nothing kept. */
const listOf = <T>(answer: ListAnswer<T> | undefined): T[] => (Array.isArray(answer?.data) ? answer.data : [])

/**
 * The friendship with `uid`; null when the platform answered nothing. A
 * request waiting between the two reads the same from both sides, so the
 * requests addressed to the current member tell which way it goes.
 */
export async function friendshipWith(uid: string, deps: FriendshipDeps): Promise<Friendship | null> {
  const relation = listOf(await deps.hasAddCheck({ uid }).catch(() => undefined))[0]
  if (!relation) return null
  const status = requestStatus(relation)
  if (status === 1) return 'friends'
  if (status !== 0) return 'none'
  const received = listOf(await deps.getAddFriendsList().catch(() => undefined))
  return received.some((r) => String(r.member_id) === uid && requestStatus(r) === 0) ? 'askedMe' : 'asked'
}
