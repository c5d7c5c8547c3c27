/*
 * Registers the HTTP endpoints for friend lists, friend requests and members' public records. Each
 * handler first resolves the calling member, then turns the path's id into a number or null. Reads
 * go straight to the repository and pass rows through the privacy filter before mapping them,
 * while changes go through FriendService, whose outcome answer() turns into the reply. Both share
 * the one repository built here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { REFUSAL_CODE } from '../../src/types/api'
import {
  FRIEND_CONFIRM,
  FRIEND_OK_CODE,
  friendMessages,
  type FriendActionAnswer,
  type FriendRecord,
  type FriendRefusalAnswer,
  type FriendRelationRecord,
  type FriendRequestRecord,
  type ListAnswer,
  type PublicMemberRecord,
} from '../../src/types/friendsWire'
import { badRequest } from '../http/errors'
import { optional, pathParam, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { toFriendRecord, toPublicRecord, toRelationRecord, toRequestRecord } from './records'
import { FriendRepository } from './repository'
import { FriendService, type FriendOutcome } from './service'

/** The request form's text area holds at most this many characters. */
export const REMARK_MAX = 140
/**
 * Fifteen digits stay below 2^53, so Number() keeps such an id exact; signs, spaces and decimals
 * do not match.
 */
const MEMBER_ID = /^\d{1,15}$/

/** A member id from the path; null when it cannot be one. */
function memberIdParam(request: FastifyRequest, name: string): number | null {
  const v = pathParam(request, name)
  return MEMBER_ID.test(v) ? Number(v) : null
}

function answer(o: FriendOutcome): FriendActionAnswer | FriendRefusalAnswer {
  // A refusal carries its text twice, under message and msg; a success has msg alone.
  return o.ok ? { code: FRIEND_OK_CODE, msg: o.msg } : { code: REFUSAL_CODE, message: o.msg, msg: o.msg }
}

/** Members' public records and friendships, as the chat and contacts screens read them. */
export function friendRoutes(app: FastifyInstance, s: Services): void {
  const friends = new FriendRepository(s.db, s.clock)
  const service = new FriendService({ friends, members: s.members, events: s.imNotices })

  app.get('/im/users/contacts/users', async (request): Promise<ListAnswer<FriendRecord>> => {
    const me = s.member(request)
    // The filter works per viewer, so it runs on each row with the caller's id before the record
    // is built.
    return { data: friends.friendsOf(me.member_id).map((m) => toFriendRecord(s.privacy.shown(m, me.member_id))) }
  })

  app.get('/im/users/contacts/users/no-deal/friends', async (request): Promise<ListAnswer<FriendRequestRecord>> => {
    const me = s.member(request)
    // The order of the spreads matters: remark, status and linked come from the request row, while
    // the member fields take the values shown to this viewer.
    return { data: friends.requestsTo(me.member_id).map((r) => toRequestRecord({ ...r, ...s.privacy.shown(r, me.member_id) })) }
  })

  app.post('/im/users/contacts/users/:username', async (request, reply) => {
    const me = s.member(request)
    const { remark } = readFields(request, { remark: optional(text(REMARK_MAX)) })
    const other = memberIdParam(request, 'username')
    // its answer tells whether a member exists: a look-up like the card's
    s.lookups.member(me.member_id, other, reply)
    // An id that cannot be a number is refused with the same text as an unknown member, and a
    // missing remark is stored as an empty text.
    return answer(other === null ? { ok: false, msg: friendMessages.noMember } : service.ask(me, other, remark ?? ''))
  })

  app.post('/im/users/contacts/users/:username/:confirm', async (request) => {
    const me = s.member(request)
    const confirm = pathParam(request, 'confirm')
    // The comparison is between texts, so "00" is a bad request too. It runs before the id is
    // read, so a wrong confirm wins over a wrong id.
    if (confirm !== String(FRIEND_CONFIRM.accept) && confirm !== String(FRIEND_CONFIRM.refuse)) throw badRequest(friendMessages.badConfirm)
    const requester = memberIdParam(request, 'username')
    // The path names the one who asked; the caller is the addressee, and can answer only requests
    // sent to them.
    return answer(requester === null ? { ok: false, msg: friendMessages.noRequest } : service.answer(me, requester, confirm === String(FRIEND_CONFIRM.accept)))
  })

  app.delete('/im/users/contacts/users/:username', async (request) => {
    const me = s.member(request)
    const other = memberIdParam(request, 'username')
    return answer(other === null ? { ok: false, msg: friendMessages.notFriends } : service.remove(me, other))
  })

  app.get('/im/users/member/friend-relations/:uid', async (request, reply): Promise<ListAnswer<FriendRelationRecord>> => {
    const me = s.member(request)
    const other = memberIdParam(request, 'uid')
    s.lookups.member(me.member_id, other, reply)
    // An unknown member gives an empty list, not a relation with deleted_flag 1, which would mean
    // a stranger who exists.
    if (other === null || !s.members.byId(other)) return { data: [] }
    // waiting() looks in both directions, so the one who asked and the one who was asked both read
    // -1.
    const state = { friends: friends.areFriends(me.member_id, other), waiting: friends.waiting(me.member_id, other) }
    return { data: [toRelationRecord(other, state)] }
  })

  app.get('/im/users/:uid', async (request, reply): Promise<ListAnswer<PublicMemberRecord>> => {
    const me = s.member(request)
    const other = memberIdParam(request, 'uid')
    s.lookups.member(me.member_id, other, reply)
    const row = other === null ? undefined : s.members.byId(other)
    return { data: row ? [toPublicRecord(s.privacy.shown(row, me.member_id), friends.areFriends(me.member_id, row.member_id))] : [] }
  })
}
