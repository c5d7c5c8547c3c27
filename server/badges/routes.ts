import type { FastifyInstance } from 'fastify'
import { badgeMessages, badgePaths, type BadgeCodeAnswer } from '../../src/types/badgeWire'
import type { ListAnswer, PublicMemberRecord } from '../../src/types/friendsWire'
import { toPublicRecord } from '../friends/records'
import { FriendRepository } from '../friends/repository'
import { refuse } from '../http/errors'
import { readFields, text } from '../http/fields'
import type { Services } from '../services'

/** What one QR code can hold: any scanned text is answered as a badge or not, never as a bad request. */
const CODE_MAX = 4096

/**
 * Members' badges: each member gets a signed code of their own for the QR poster, and a
 * scanned code gives back the member it names as the scanning member is shown them. A badge
 * is handed over on purpose, so it opens the card of a member who keeps out of the search.
 */
export function badgeRoutes(app: FastifyInstance, s: Services): void {
  const friends = new FriendRepository(s.db, s.clock)
  const deactivated = s.db.prepare<{ one: number }>('SELECT 1 AS one FROM profile_deactivations WHERE member_id = ?')

  app.get(badgePaths.own, async (request): Promise<BadgeCodeAnswer> => ({ code: s.badges.issue(s.member(request).member_id) }))

  app.post(badgePaths.resolve, async (request, reply): Promise<ListAnswer<PublicMemberRecord>> => {
    const me = s.member(request)
    const { code } = readFields(request, { code: text(CODE_MAX) })
    const checked = s.badges.check(code.trim())
    if (!checked.ok) throw refuse(badgeMessages[checked.reason])
    s.lookups.member(me.member_id, checked.memberId, reply)
    const row = s.members.byId(checked.memberId)
    if (!row || deactivated.get(checked.memberId)) throw refuse(badgeMessages.gone)
    return { data: [toPublicRecord(s.privacy.shown(row, me.member_id), friends.areFriends(me.member_id, row.member_id))] }
  })
}
