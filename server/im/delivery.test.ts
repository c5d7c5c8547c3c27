// @vitest-environment node
// Whether a copy counts as delivered depends on the frame reaching the
// connection: one that was closing or gone when the message went out gets it
// at its member's next login.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deployDefaults } from '../../src/common/deployDefaults'
import { hxUidOf, IM_WIRE_VERSION, type ServiceFrame } from '../../src/types/imWire'
import { openDatabase, type Db } from '../db/database'
import { buildServices, type Services } from '../services'
import { resolveSettings } from '../settings'
import { TEST_START_MS } from '../testPlatform'
import type { ImPeer } from './service'

let dir: string
let db: Db
let s: Services

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-im-delivery-'))
  db = openDatabase(dir)
  s = buildServices({ mode: 'dev', settings: resolveSettings(), clock: () => TEST_START_MS, log: () => undefined, db, dataDir: dir })
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 0
function member() {
  mobiles += 1
  const row = s.members.create({ mobile: `1370000${String(mobiles).padStart(4, '0')}` })
  return { hxUid: hxUidOf(row.member_id), accessToken: s.tokens.issue(row.member_id).access }
}

/** A logged-in connection whose peer records what reached it; `reaches` says whether a message frame gets through. */
function connection(m: ReturnType<typeof member>, reaches: (f: ServiceFrame) => boolean = () => true) {
  const got: ServiceFrame[] = []
  const peer: ImPeer = {
    send: (f, undelivered) => {
      if (f.t === 'msg' && !reaches(f)) return undelivered?.()
      got.push(f)
    },
  }
  const session = s.im.connect(peer)
  session.handle({ t: 'login', v: IM_WIRE_VERSION, ref: 'r1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
  return { session, got, messages: () => got.filter((f) => f.t === 'msg').map((f) => (f as { id: string }).id) }
}

describe('a message to a member online', () => {
  it.each([
    ['reached the connection', true, []],
    ['could not be written to the closing connection', false, ['1001']],
  ])('that %s is given again at the next login only if it never arrived', (_case, reaches, again) => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    const first = connection(b, () => reaches)
    sender.session.handle({ t: 'msg', id: '1001', to: b.hxUid, chatType: 'singleChat', msg: '{}' })
    expect(sender.got.filter((f) => f.t === 'receipt')).toHaveLength(1)
    expect(first.messages()).toEqual(reaches ? ['1001'] : [])
    first.session.close()
    expect(connection(b).messages()).toEqual(again)
  })
})

describe('messages that waited for a member offline', () => {
  it('wait again when the connection of the login that takes them is gone', () => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    sender.session.handle({ t: 'msg', id: '2001', to: b.hxUid, chatType: 'singleChat', msg: '{}' })
    sender.session.handle({ t: 'msg', id: '2002', to: b.hxUid, chatType: 'singleChat', msg: '{}' })
    const cut = connection(b, (f) => (f as { id: string }).id !== '2002')
    expect(cut.messages()).toEqual(['2001'])
    cut.session.close()
    expect(connection(b).messages()).toEqual(['2002'])
  })
})
