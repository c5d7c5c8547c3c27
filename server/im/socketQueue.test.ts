// @vitest-environment node
// The IM socket with the turn's work committed together: socket stand-ins and
// a hand-driven end of turn over the real service and database.
import { EventEmitter } from 'node:events'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { deployDefaults } from '../../src/shared/deployDefaults'
import { IM_WIRE_VERSION, type ServiceFrame } from '../../src/types/imWire'
import { DATABASE_FILE } from '../db/database'
import { GroupCommit } from './groupCommit'
import { serveImSocket } from './socket'
import { useImServices } from './testServices'

const im = useImServices('queue')
/**
 * Work that `GroupCommit` has scheduled for the end of the turn and that waits until the test
 * calls `endOfTurn`.
 */
let turns: (() => void)[]
let commits: GroupCommit
/** Disk flushes asked for and not yet done. */
let syncs: ((e: Error | null) => void)[]
/**
 * `splice(0)` empties the list before running it, so work scheduled meanwhile waits for the next
 * call instead of running in this one.
 */
const endOfTurn = () => turns.splice(0).forEach((run) => run())
/**
 * Completes the flushes asked for so far, without error. One asked for during the call stays for
 * the next, which the read receipt test relies on.
 */
const synced = () => syncs.splice(0).forEach((done) => done(null))

beforeEach(() => {
  turns = []
  syncs = []
  // Both the end of the turn and the disk flush are replaced, so each test decides when a commit
  // happens and when its data counts as being on disk.
  commits = new GroupCommit(im.db, () => undefined, { schedule: (run) => void turns.push(run), sync: (done) => void syncs.push(done) })
})

const member = () => im.member()

function socketOf() {
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as ServiceFrame[],
    // The written-out callback is not called, so after the first frame the socket counts as having
    // unwritten data and work passed to `drained` stays waiting.
    send(text: string) {
      socket.sent.push(JSON.parse(text) as ServiceFrame)
    },
    terminate() {},
  })
  // The clock stands still, so the rate bucket is not refilled: one socket has to get by with a
  // single burst for a whole test.
  serveImSocket(socket as unknown as WebSocket, { service: im.s.im, commits, log: () => undefined, monotonic: () => 0 })
  // Emitting only queues the frame's work with `commits`; its effects show after `endOfTurn`.
  const frame = (f: unknown) => socket.emit('message', Buffer.from(JSON.stringify(f)), false)
  const login = (m: ReturnType<typeof member>) =>
    frame({ t: 'login', v: IM_WIRE_VERSION, ref: 'l', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
  const close = () => {
    // The state (3 is closed) changes before the event, as the socket checks it before each write;
    // frames still queued then run without sending.
    socket.readyState = 3
    socket.emit('close')
  }
  return { socket, frame, login, close }
}

describe('the IM socket, a turn at a time', () => {
  it('answers a history request of the same turn once the message is committed, and gives the receipt once it is on disk', () => {
    const [a, b] = [member(), member()]
    const sa = socketOf()
    sa.login(a)
    endOfTurn()
    // Clears the "ready" of the login so the checks below see only what follows.
    sa.socket.sent.length = 0
    sa.frame({ t: 'msg', id: '101', to: b.hxUid, chatType: 'singleChat', msg: 'first' })
    sa.frame({ t: 'history', ref: 'h1', queue: b.hxUid, isGroup: false, count: 10 })
    // A second connection sees committed rows only, so finding the message here proves the commit
    // and not just a write inside an open transaction.
    const other = new BetterSqlite3(join(im.dir, DATABASE_FILE))
    try {
      expect(sa.socket.sent).toEqual([])
      endOfTurn()
      expect(other.prepare('SELECT data FROM im_messages').all()).toEqual([{ data: 'first' }])
    } finally {
      other.close()
    }
    // The history answer waits for the commit alone, while the receipt also waits for the flush.
    expect(sa.socket.sent.map((f) => f.t)).toEqual(['history'])
    expect(sa.socket.sent[0]).toMatchObject({ messages: [{ id: '101', data: 'first' }] })
    synced()
    expect(sa.socket.sent.map((f) => f.t)).toEqual(['history', 'receipt'])
  })

  it('delivers to the peer once committed, without waiting for the disk, and holds the read receipt behind the receipt', () => {
    const [a, b] = [member(), member()]
    const sa = socketOf()
    const sb = socketOf()
    sa.login(a)
    sb.login(b)
    endOfTurn()
    sa.socket.sent.length = 0
    sb.socket.sent.length = 0
    sa.frame({ t: 'msg', id: '103', to: b.hxUid, chatType: 'singleChat', msg: 'hello' })
    endOfTurn()
    expect(sb.socket.sent).toMatchObject([{ t: 'msg', id: '103', data: 'hello' }])
    expect(sa.socket.sent).toEqual([])
    // the peer reads it before the sender's receipt is out: the read receipt waits behind it
    sb.frame({ t: 'read', ackId: '900', id: '103', to: a.hxUid })
    endOfTurn()
    expect(sa.socket.sent).toEqual([])
    synced()
    // The read receipt needs a flush of its own, asked for only while the first one completes. Had
    // it been waiting already, this call would have released both.
    expect(sa.socket.sent.map((f) => f.t)).toEqual(['receipt'])
    synced()
    expect(sa.socket.sent.map((f) => f.t)).toEqual(['receipt', 'read'])
  })

  it('gives a member who logs in during the turn a message to it is stored its "ready" before the message', () => {
    const [a, b] = [member(), member()]
    const sa = socketOf()
    sa.login(a)
    endOfTurn()
    const sb = socketOf()
    sb.login(b)
    sa.frame({ t: 'msg', id: '105', to: b.hxUid, chatType: 'singleChat', msg: 'just in time' })
    endOfTurn()
    // While the "ready" is held, `relay` queues a live message behind it; sent early, the message
    // would arrive first.
    expect(sb.socket.sent.map((f) => f.t)).toEqual(['ready', 'msg'])
    // a turn later nothing is held for it: the next message goes out as soon as it is written
    sa.frame({ t: 'msg', id: '106', to: b.hxUid, chatType: 'singleChat', msg: 'next' })
    endOfTurn()
    // The "ready" has left, so the held count is back at 0 and the message takes the early path.
    expect(sb.socket.sent.map((f) => f.t)).toEqual(['ready', 'msg', 'msg'])
  })

  it('closes the connection instead of giving a receipt when the disk flush failed', () => {
    const [a, b] = [member(), member()]
    const sa = socketOf()
    let terminated = 0
    // Can be replaced after `serveImSocket` was called, because the socket code looks up
    // `terminate` at the moment it needs it.
    sa.socket.terminate = () => void (terminated += 1)
    sa.login(a)
    endOfTurn()
    sa.socket.sent.length = 0
    sa.frame({ t: 'msg', id: '104', to: b.hxUid, chatType: 'singleChat', msg: 'lost?' })
    endOfTurn()
    // Fails the flush after the commit went through: the message may be stored, but the sender
    // must not be told so.
    syncs.splice(0).forEach((done) => done(new Error('EIO')))
    expect(sa.socket.sent).toEqual([])
    expect(terminated).toBe(1)
  })

  it('keeps a message for a member whose connection closed while its login waited, and delivers it at the next login', () => {
    const [a, b] = [member(), member()]
    const sa = socketOf()
    sa.login(a)
    const gone = socketOf()
    gone.login(b)
    // Closes before the turn ends, so the login is handled for a session that is already closed
    // and must not count as a live connection.
    gone.close()
    endOfTurn()
    expect(gone.socket.sent).toEqual([])
    sa.frame({ t: 'msg', id: '102', to: b.hxUid, chatType: 'singleChat', msg: 'while you were away' })
    endOfTurn()
    const back = socketOf()
    back.login(b)
    endOfTurn()
    // The stored message follows the "ready" on the new connection, without the sender doing
    // anything again.
    expect(back.socket.sent.map((f) => f.t)).toEqual(['ready', 'msg'])
    expect(back.socket.sent[1]).toMatchObject({ id: '102', from: a.hxUid, data: 'while you were away' })
  })
})
