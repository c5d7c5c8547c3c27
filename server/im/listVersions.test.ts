// @vitest-environment node
// The conversation list is asked for on condition: while the version the
// client read last holds, the answer is only "unchanged"; every change of the
// member's conversations or unread counts makes a new version.
import { describe, expect, it } from 'vitest'
import { deployDefaults } from '../../src/shared/deployDefaults'
import { IM_WIRE_VERSION, type ClientFrame, type ServiceFrame, type SessionsAnswer } from '../../src/types/imWire'
import { ListVersions } from './listVersions'
import { useImServices } from './testServices'

/**
 * Checks when a member's conversation list gets a new version and when a request naming the
 * version last read is answered with only "unchanged". Members talk to the service through
 * sessions connected in this process, whose frames land in an array instead of on a socket. The
 * tests read the list once to learn its version, let something change or not, and ask again with
 * that version.
 */
const im = useImServices('versions')

function member() {
  const { id: memberId, hxUid, accessToken } = im.member()
  const frames: ServiceFrame[] = []
  const session = im.s.im.connect({ send: (f) => frames.push(f) })
  // The session logs in before the helper is handed out, so the tests can send frames as this
  // member right away.
  session.handle({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken })
  let refs = 0
  let ids = 0
  return {
    hxUid,
    send: (f: ClientFrame) => session.handle(f),
    message(to: string): string {
      ids += 1
      // The member's id leads, so two members' first messages get different ids: member 7 starts
      // with 70001, member 8 with 80001.
      const id = `${memberId}${String(ids).padStart(4, '0')}`
      session.handle({ t: 'msg', id, to, chatType: 'singleChat', msg: JSON.stringify({ id }) })
      return id
    },
    // The answer must be in `frames` by the time `handle` returns. It is found by its ref, because
    // earlier answers stay in the array.
    list(since?: string): SessionsAnswer {
      refs += 1
      const ref = `s${refs}`
      session.handle({ t: 'sessions', ref, ...(since === undefined ? {} : { since }) })
      return frames.find((f): f is SessionsAnswer => f.t === 'sessions' && f.ref === ref) as SessionsAnswer
    },
  }
}

describe('the conversation list on condition', () => {
  it('answers only "unchanged" while the version read last holds, and the whole list for any other', () => {
    const [a, b] = [member(), member()]
    b.message(a.hxUid)
    const first = a.list()
    expect(first.channel_infos).toHaveLength(1)
    // Refs are counted per member, so a's second request is s2.
    expect(a.list(first.version)).toEqual({ t: 'sessions', ref: 's2', channel_infos: [], version: first.version, unchanged: true })
    expect(a.list('someOtherVersion')).toMatchObject({ channel_infos: first.channel_infos, version: first.version })
    expect(a.list('someOtherVersion').unchanged).toBeUndefined()
  })

  it.each([
    ['a message comes in', (a: ReturnType<typeof member>, b: ReturnType<typeof member>) => void b.message(a.hxUid)],
    ['the member sends one', (a: ReturnType<typeof member>, b: ReturnType<typeof member>) => void a.message(b.hxUid)],
    ['the member reads one', (a: ReturnType<typeof member>, b: ReturnType<typeof member>, id: string) => a.send({ t: 'read', ackId: '1', id, to: b.hxUid })],
    ['the member reads a conversation', (a: ReturnType<typeof member>, b: ReturnType<typeof member>) => a.send({ t: 'ack', ackId: '2', to: b.hxUid, chatType: 'singleChat' })],
  ])('has a new version once %s, and the list shows it', (_case, change) => {
    const [a, b] = [member(), member()]
    // b writes first so that a has an unread message: the two reading cases need one, and change
    // the list by lowering its unread count.
    const id = b.message(a.hxUid)
    const before = a.list()
    change(a, b, id)
    const after = a.list(before.version)
    expect(after.unchanged).toBeUndefined()
    expect(after.version).not.toBe(before.version)
    expect(after.channel_infos).not.toEqual(before.channel_infos)
  })

  it("keeps a member's version when only other members' lists change", () => {
    const [a, b, c] = [member(), member(), member()]
    b.message(a.hxUid)
    const before = a.list()
    // This changes the lists of c and b. a has a conversation with b, yet its own list stays as it
    // was, so its version must hold.
    c.message(b.hxUid)
    expect(a.list(before.version).unchanged).toBe(true)
  })

  it('starts a run of versions no earlier service could have handed out', () => {
    // Neither instance has counted a change, so both versions end in ".0"; only the random run in
    // front tells them apart.
    expect(new ListVersions().of(1)).not.toBe(new ListVersions().of(1))
  })
})
