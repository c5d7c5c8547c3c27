/*
 * Applies the rules for asking, answering and ending friendships, and reports each outcome as a
 * flag with a text. Each action checks or changes the stored state through the repository first
 * and notifies the other member only once the change has succeeded, so a refusal raises no event.
 * The event names the acting member by IM id and goes to the other one.
 */
import { friendMessages } from '../../src/types/friendsWire'
import { hxUidOf } from '../../src/types/imWire'
import type { MemberRepository, MemberRow } from '../members/repository'
import type { ContactEvents } from './contactEvents'
import type { FriendRepository } from './repository'

/** The outcome of a friendship action: the text shown to the member either way. */
export type FriendOutcome = { ok: boolean; msg: string }

const done = (msg: string): FriendOutcome => ({ ok: true, msg })
const refused = (msg: string): FriendOutcome => ({ ok: false, msg })

export interface FriendServiceDeps {
  friends: FriendRepository
  members: MemberRepository
  events: ContactEvents
}

/** The friendship rules; every change tells the other member's IM connection. */
export class FriendService {
  constructor(private readonly deps: FriendServiceDeps) {}

  /** Asks `otherId` for friendship. A waiting request from them is accepted instead. */
  ask(me: MemberRow, otherId: number, remark: string): FriendOutcome {
    const { friends, events } = this.deps
    if (otherId === me.member_id) return refused(friendMessages.self)
    if (!this.deps.members.byId(otherId)) return refused(friendMessages.noMember)
    if (friends.areFriends(me.member_id, otherId)) return refused(friendMessages.alreadyFriends)
    // This check has to come before a new request is stored, or two members who asked each other
    // would both be left waiting. Accepting writes both directions of the friendship; the caller's
    // own remark is not kept.
    if (friends.request(otherId, me.member_id)?.status === 'pending') {
      friends.answer(otherId, me.member_id, 'accepted')
      events.notifyContact(otherId, 'agreed', hxUidOf(me.member_id))
      return done(friendMessages.becameFriends)
    }
    // Only a pending request blocks another. After a refusal, or once a friendship has ended,
    // asking again overwrites the old row and sets it back to pending.
    if (friends.request(me.member_id, otherId)?.status === 'pending') return refused(friendMessages.alreadyRequested)
    friends.ask(me.member_id, otherId, remark)
    events.notifyContact(otherId, 'invited', hxUidOf(me.member_id))
    return done(friendMessages.requestSent)
  }

  /** Answers the waiting request of `requesterId`. */
  answer(me: MemberRow, requesterId: number, accept: boolean): FriendOutcome {
    // The repository updates pending rows only, so answering the same request twice is refused the
    // second time and notifies nobody.
    if (!this.deps.friends.answer(requesterId, me.member_id, accept ? 'accepted' : 'refused')) return refused(friendMessages.noRequest)
    this.deps.events.notifyContact(requesterId, accept ? 'agreed' : 'refused', hxUidOf(me.member_id))
    return done(accept ? friendMessages.accepted : friendMessages.refused)
  }

  remove(me: MemberRow, otherId: number): FriendOutcome {
    // unlink deletes both directions, so either member can end the friendship, and the other's
    // list loses it as well.
    if (!this.deps.friends.unlink(me.member_id, otherId)) return refused(friendMessages.notFriends)
    this.deps.events.notifyContact(otherId, 'deleted', hxUidOf(me.member_id))
    return done(friendMessages.deleted)
  }
}
