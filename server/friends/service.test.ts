// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ImContactKind } from '../../src/types/imWire'
import { openDatabase, type Db } from '../db/database'
import { MemberRepository, type MemberRow } from '../members/repository'
import { FriendRepository } from './repository'
import { FriendService } from './service'

let dir: string
let db: Db
let service: FriendService
/**
 * One [to, kind, from] entry per notifyContact call, in the order raised. The stub looks the
 * variable up on each call, so a test may assign a new array to forget the events of its
 * preparation.
 */
let events: [number, ImContactKind, string][]
let a: MemberRow
let b: MemberRow

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-friends-'))
  db = openDatabase(dir)
  // The clock stands still at 1000, so stored times are the same in each run.
  const members = new MemberRepository(db, () => 1_000)
  events = []
  service = new FriendService({
    friends: new FriendRepository(db, () => 1_000),
    members,
    events: { notifyContact: (to, kind, from) => void events.push([to, kind, from]) },
  })
  a = members.create({ mobile: '13800000001' })
  b = members.create({ mobile: '13800000002' })
})
// The database is closed before its directory is deleted, since an open file can block the removal
// on some systems.
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('contact events', () => {
  it('tell the addressee of a request that they are invited', () => {
    expect(service.ask(a, b.member_id, 'hi')).toEqual({ ok: true, msg: '好友申请已发送' })
    expect(events).toEqual([[b.member_id, 'invited', `zx${a.member_id}`]])
  })

  it.each([
    [true, 'agreed', '已同意好友申请'],
    [false, 'refused', '已拒绝好友申请'],
  ] as const)('tell the requester the answer (accept %s: %s)', (accept, kind, msg) => {
    service.ask(a, b.member_id, '')
    // Drops the 'invited' event of the request, leaving only what the answer raises.
    events = []
    expect(service.answer(b, a.member_id, accept)).toEqual({ ok: true, msg })
    expect(events).toEqual([[a.member_id, kind, `zx${b.member_id}`]])
  })

  it('tell the other member that a request of theirs was met by one of ours: agreed', () => {
    service.ask(a, b.member_id, '')
    events = []
    // b asks while a's request still waits, so this accepts a's request and tells a 'agreed'
    // instead of 'invited'.
    expect(service.ask(b, a.member_id, '')).toEqual({ ok: true, msg: '你们已成为好友' })
    expect(events).toEqual([[a.member_id, 'agreed', `zx${b.member_id}`]])
  })

  it('tell the removed friend', () => {
    service.ask(a, b.member_id, '')
    service.answer(b, a.member_id, true)
    events = []
    expect(service.remove(b, a.member_id)).toEqual({ ok: true, msg: '删除成功' })
    expect(events).toEqual([[a.member_id, 'deleted', `zx${b.member_id}`]])
  })

  it('are not raised by refused actions', () => {
    // Four refusals with different causes: asking oneself, an id without a member, answering when
    // nothing waits, and removing someone who is no friend. They run before any request exists,
    // because a waiting one would let the third succeed.
    const refusals = [
      service.ask(a, a.member_id, ''),
      service.ask(a, 9999, ''),
      service.answer(b, a.member_id, true),
      service.remove(a, b.member_id),
    ]
    service.ask(a, b.member_id, '')
    events = []
    // The fifth refusal repeats a request that is still waiting; the first one's event was cleared
    // just above.
    refusals.push(service.ask(a, b.member_id, ''))
    expect(refusals.map((r) => r.ok)).toEqual([false, false, false, false, false])
    expect(events).toEqual([])
  })
})
