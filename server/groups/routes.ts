/*
 * Puts the chat group routes on the Fastify app and has the summit's own groups made as the server
 * gets ready. Each handler first asks `s.member` who is calling, then reads the path and body, and
 * hands changes to one `GroupService`, whose refusals travel as thrown errors. Reads answer an
 * unknown group with an empty list or null, while changes refuse it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MessageAnswer } from '../../src/types/api'
import { REFUSAL_CODE } from '../../src/types/api'
import type { ListAnswer } from '../../src/types/friendsWire'
import {
  GROUP_NAME_MAX,
  GROUP_NOTICE_MAX,
  GROUP_OK_CODE,
  groupMessages,
  type GroupCreatedAnswer,
  type GroupJoinStateAnswer,
  type GroupRecord,
  type GroupSummaryRecord,
  type GroupUpdateAnswer,
} from '../../src/types/groupsWire'
import type { ActivityRelationAnswer } from '../../src/types/summit'
import { FriendRepository } from '../friends/repository'
import { badRequest, Refusal, refuse } from '../http/errors'
import { int, optional, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { requestLinks } from '../summit/links'
import { LiveRepository } from '../summit/live'
import { SignUpRepository } from '../summit/signup'
import { idParam, memberIds } from './fields'
import { openGroupJoins } from './openJoins'
import { toGroupSummary } from './records'
import { GroupRelations } from './relations'
import { GroupRepository } from './repository'
import { GroupService, mirroredOf } from './service'

interface TreeNode {
  children?: TreeNode[]
}

/** Whether an id stands anywhere in a tree under `key`. */
function inTree<T extends TreeNode>(nodes: readonly T[], key: keyof T, id: number): boolean {
  // Depth first, stopping at the first match; a node without children ends its branch. With 7
  // under 3, node 3 fails its own test and its children are then searched.
  return nodes.some((n) => n[key] === id || inTree((n.children ?? []) as T[], key, id))
}

const creationFields = {
  groupname: text(GROUP_NAME_MAX),
  owner: int(),
  members: memberIds(),
  engaged_industry_ids: optional(int()),
  follow_appli_field_ids: optional(int()),
  maxusers: optional(int()),
}
const updateFields = { groupname: text(GROUP_NAME_MAX), notice: optional(text(GROUP_NOTICE_MAX)) }
const joinFields = { usernames: memberIds(), remark: optional(text(GROUP_NOTICE_MAX)) }

/** Chat groups: creation, information, changes, membership and the related resources of the chat window. */
export function groupRoutes(app: FastifyInstance, s: Services): void {
  const groups = new GroupRepository(s.db, s.clock, s.im.groups)
  const signUps = new SignUpRepository(s.db)
  // The mirror, limit and turns are the same objects that `openGroupJoins(s)` uses, so joins
  // coming from live broadcasts and changes made here share one order per group and one count per
  // member. Separate instances would let the two interleave.
  const service = new GroupService({
    groups,
    members: s.members,
    friends: new FriendRepository(s.db, s.clock),
    presence: s.imNotices,
    catalogue: {
      // The tree is asked for at each check, not kept from the start.
      industryKnown: (id) => inTree(signUps.fieldTree(0), 'industry_id', id),
      fieldKnown: (id) => inTree(signUps.categories(0, true), 'category_id', id),
    },
    privacy: s.privacy,
    mirror: s.groupMirror,
    limit: s.groupChangeLimit,
    turns: s.groupTurns,
  })
  // `shownId` is wrapped in an arrow because a bare method reference would lose the mirror as its
  // `this`.
  const relations = new GroupRelations(s.db, new LiveRepository(s.db, s.clock, openGroupJoins(s)), (hx) => s.groupMirror.shownId(hx))
  // The hook returns the promise, so Fastify's readiness waits for it, up to the limit set below.
  app.addHook('onReady', () => makeSummitGroups(s, groups))

  /** The group id of the path; an id that cannot be one names no group. */
  const groupId = (request: FastifyRequest, name = 'groupId'): number => {
    const id = idParam(request, name)
    if (id === null) throw refuse(groupMessages.noGroup)
    return id
  }

  app.get('/im/users/joined_chatgroups', async (request): Promise<ListAnswer<GroupSummaryRecord>> => {
    const me = s.member(request)
    return { data: (await service.groupsOf(me.member_id)).map(toGroupSummary) }
  })

  app.post('/im/chatgroups', async (request): Promise<GroupCreatedAnswer> => {
    const me = s.member(request)
    const f = readFields(request, creationFields)
    const row = await service.create(me.member_id, {
      groupname: f.groupname,
      owner: f.owner,
      members: f.members,
      industryId: f.engaged_industry_ids,
      fieldId: f.follow_appli_field_ids,
      maxusers: f.maxusers,
    })
    return { message: groupMessages.created, data: (await service.info(row.id, me.member_id))! }
  })

  app.get('/im/chatgroups/:groupId', async (request): Promise<ListAnswer<GroupRecord>> => {
    const me = s.member(request)
    const id = idParam(request, 'groupId')
    // An id that cannot be one and a group without information both give an empty list, not a
    // refusal.
    const info = id === null ? undefined : await service.info(id, me.member_id)
    return { data: info ? [info] : [] }
  })

  // the edit page shows `msg` whatever the outcome
  app.put('/im/chatgroups/:groupId', async (request): Promise<GroupUpdateAnswer | (GroupUpdateAnswer & { message: string })> => {
    const me = s.member(request)
    const f = readFields(request, updateFields)
    // `groupId` is called inside the try so that a bad path id also comes back as `msg`; errors
    // from `readFields` above are thrown past it.
    try {
      // A notice left out is passed on as an empty string, not as a wish to keep the old one.
      await service.update(me.member_id, groupId(request), { groupname: f.groupname, notice: f.notice ?? '' })
    } catch (e) {
      if (e instanceof Refusal) return { code: REFUSAL_CODE, message: e.message, msg: e.message }
      throw e
    }
    return { code: GROUP_OK_CODE, msg: groupMessages.updated }
  })

  app.delete('/im/chatgroups/:groupId', async (request): Promise<MessageAnswer> => {
    const me = s.member(request)
    await service.dissolve(me.member_id, groupId(request))
    return { message: groupMessages.dissolved }
  })

  // one member in the path, or a list in `usernames` (the path's last segment left empty)
  const addMembers = async (request: FastifyRequest): Promise<MessageAnswer> => {
    const me = s.member(request)
    const f = readFields(request, joinFields)
    const inPath = (request.params as { members?: string }).members
    // With usernames 5 and 7 and 12 in the path the list is 5, 7, 12; with an empty segment it
    // stays 5, 7. A path value that is no id becomes NaN, so the next check refuses the whole
    // request instead of adding just the others.
    const ids = inPath === undefined || inPath === '' ? f.usernames : [...f.usernames, idParam(request, 'members') ?? Number.NaN]
    if (ids.some((id) => !Number.isSafeInteger(id))) throw refuse(groupMessages.noMember)
    if (ids.length === 0) throw badRequest('缺少参数 members')
    await service.add(me.member_id, groupId(request), ids)
    return { message: groupMessages.added }
  }
  // Fastify by default takes a trailing slash as a different path, so the forms without a member
  // are registered separately.
  app.put('/im/chatgroups/:groupId/users/:members', addMembers)
  app.put('/im/chatgroups/:groupId/users', addMembers)
  app.put('/im/chatgroups/:groupId/users/', addMembers)

  app.delete('/im/chatgroups/:groupId/users/:members', async (request): Promise<MessageAnswer> => {
    const me = s.member(request)
    const memberId = idParam(request, 'members')
    // Tested before the group id, so a request with both ids bad is answered about the member.
    if (memberId === null) throw refuse(groupMessages.notInGroup)
    await service.remove(me.member_id, groupId(request), memberId)
    // One route serves both leaving and removing; only the wording depends on whether the caller
    // named themselves.
    return { message: memberId === me.member_id ? groupMessages.quit : groupMessages.removed }
  })

  app.get('/im/users/member/is-join/:uid/:gid', async (request): Promise<GroupJoinStateAnswer> => {
    const me = s.member(request)
    const uid = idParam(request, 'uid')
    const gid = idParam(request, 'gid')
    const g = uid === null || gid === null ? undefined : await service.joined(me.member_id, uid, gid)
    return { data: g ? { group_id: g.id, hx_group_id: g.hx_group_id } : null }
  })

  app.get('/members/circle/getActivityRelation/:gid', async (request): Promise<ActivityRelationAnswer> => {
    s.member(request)
    const gid = idParam(request, 'gid')
    const g = gid === null ? undefined : groups.byId(gid)
    return { data: { relation_item_list: g ? relations.of(g, requestLinks(request)) : [] } }
  })
}

/** How long the start waits for the summit's own groups to be made on the IM service; the rest goes on behind. */
const SUMMIT_GROUPS_WAIT_MS = 10_000

/**
 * The summit's own groups are named to anybody (live broadcasts, booths,
 * related groups): they are made on the IM service that carries the chat as
 * the platform starts, so the ids handed out work from the first look. A group
 * the service does not take now is made at its first join.
 */
async function makeSummitGroups(s: Services, groups: GroupRepository): Promise<void> {
  const making = (async () => {
    // One group at a time, each failure swallowed on its own, so a refused group neither stops
    // those after it nor rejects `making` once nobody awaits it.
    for (const g of groups.openGroups()) await s.groupMirror.ensure(mirroredOf(g)).catch(() => undefined)
  })()
  let timer: NodeJS.Timeout | undefined
  // The executor runs at once, so `timer` is set before the race begins. `unref` keeps this timer
  // from holding the process open by itself.
  const waited = new Promise<void>((done) => (timer = setTimeout(done, SUMMIT_GROUPS_WAIT_MS).unref()))
  // The race cancels nothing: with 30 groups at one second each, about ten are made when the start
  // goes on, and the loop continues with the rest.
  await Promise.race([making, waited])
  // Drops the pending timer when the groups were done first; after the timeout this does nothing.
  clearTimeout(timer)
}
