import { MEMBER_PUSH_PATHS, type MemberPushKind } from '../../src/types/pushWire'
import type { Db } from '../db/database'
import type { MemberRepository } from '../members/repository'
import { hiddenName, type MemberPrivacy } from '../profile/privacy'

/** What a push carries to its devices. */
export interface PushContent {
  title: string
  content: string
  payload: string
}

/**
 * Members who may push to each other: friends; fellow members of a group or
 * of one call; and where the platform's own events tie them: the sender's
 * friend request waits for the addressee, or the sender's message waits
 * unread.
 */
const RELATED = `
  SELECT 1 WHERE EXISTS (SELECT 1 FROM friend_links WHERE member_id = @sender AND friend_id = @target)
    OR EXISTS (SELECT 1 FROM friend_requests WHERE requester_id = @sender AND addressee_id = @target AND status = 'pending')
    OR EXISTS (SELECT 1 FROM im_groups a JOIN im_groups b ON b.hx_group_id = a.hx_group_id WHERE a.member_id = @sender AND b.member_id = @target)
    OR EXISTS (
      SELECT 1 FROM rtc_calls c
      WHERE (c.caller_id = @sender OR EXISTS (SELECT 1 FROM rtc_call_invitees i WHERE i.channel = c.channel AND i.member_id = @sender))
        AND (c.caller_id = @target OR EXISTS (SELECT 1 FROM rtc_call_invitees i WHERE i.channel = c.channel AND i.member_id = @target)))
    OR EXISTS (
      SELECT 1 FROM im_mailbox x JOIN im_messages m ON m.mid = x.mid
      WHERE x.member_id = @target AND x.unread = 1 AND m.sender_id = @sender AND m.chat_type = 'singleChat')`

function kindOf(payload: string): MemberPushKind | null {
  try {
    const v: unknown = JSON.parse(payload)
    const type = v !== null && typeof v === 'object' ? (v as { type?: unknown }).type : undefined
    return typeof type === 'string' && Object.hasOwn(MEMBER_PUSH_PATHS, type) ? (type as MemberPushKind) : null
  } catch {
    return null
  }
}

export interface PushPolicyDeps {
  db: Db
  members: Pick<MemberRepository, 'byId'>
  privacy: Pick<MemberPrivacy, 'shown'>
}

/** Who may push whom, and what a push between members says. */
export class PushPolicy {
  constructor(private readonly d: PushPolicyDeps) {}

  related(senderId: number, targetId: number): boolean {
    return this.d.db.prepare(RELATED).get({ sender: senderId, target: targetId }) !== undefined
  }

  /**
   * What `targetId`'s devices get of a push from `senderId`: a push to oneself
   * as it was sent; one to another member titled with the sender's name as
   * the target sees it, opening the page of its kind. Null when the payload
   * is no push one member sends another.
   */
  content(senderId: number, targetId: number, sent: PushContent): PushContent | null {
    if (senderId === targetId) return sent
    const kind = kindOf(sent.payload)
    const sender = this.d.members.byId(senderId)
    if (kind === null || !sender) return null
    const shown = this.d.privacy.shown(sender, targetId)
    const title = shown.full_name || shown.nickname || hiddenName(senderId)
    const params = kind === 'unRead' ? { fUid: targetId, tUid: senderId } : {}
    return { title, content: sent.content, payload: JSON.stringify({ type: kind, title, content: sent.content, path: MEMBER_PUSH_PATHS[kind], params }) }
  }
}
