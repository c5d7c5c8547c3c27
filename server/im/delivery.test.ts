// @vitest-environment node
// A copy counts as delivered once a connection of its member acknowledges it:
// every copy not acknowledged, whether its frame got through or was lost on a
// connection that was closing or gone, is handed out again at the member's
// next login, oldest first.
import { describe, expect, it } from 'vitest'
import { deployDefaults } from '../../src/shared/deployDefaults'
import { IM_WIRE_VERSION, type DeliveryFrame, type ServiceFrame } from '../../src/types/imWire'
import type { ImPeer } from './service'
import { useImServices } from './testServices'

const im = useImServices('delivery')
const member = () => im.member()

/** A logged-in connection whose peer records the deliveries that reached it; `reaches` says whether a message frame gets through. */
function connection(m: ReturnType<typeof member>, reaches: (f: DeliveryFrame) => boolean = () => true) {
  // Logs in at once and works without awaiting: the tests read messages() straight after, so
  // waiting copies have to be handed out before the login's handle() returns.
  const got: DeliveryFrame[] = []
  const peer: ImPeer = {
    send: (f: ServiceFrame) => {
      // A message frame that `reaches` turns down is dropped without an error, so the service is
      // told nothing of the loss. Frames of other kinds are not recorded.
      if (f.t === 'msg' && reaches(f)) got.push(f)
    },
  }
  const session = im.s.im.connect(peer)
  session.handle({ t: 'login', v: IM_WIRE_VERSION, ref: 'r1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
  return {
    session,
    got,
    messages: () => got.map((f) => f.id),
    /** Acknowledges the deliveries with these message ids. */
    ack: (...ids: string[]) => session.handle({ t: 'delivered', mids: got.filter((f) => ids.includes(f.id)).map((f) => f.mid) }),
  }
}

/**
 * Sends one after the other, in the order given; the tests of waiting messages rely on that order.
 */
const send = (from: ReturnType<typeof connection>, to: ReturnType<typeof member>, ...ids: string[]) =>
  ids.forEach((id) => from.session.handle({ t: 'msg', id, to: to.hxUid, chatType: 'singleChat', msg: '{}' }))

describe('a message to a member online', () => {
  // The columns are: does the frame arrive, is it acknowledged, and what the next login gets. The
  // last two rows expect the same, since a lost frame and an unacknowledged one both leave the
  // copy waiting.
  it.each([
    ['reached the connection and was acknowledged', true, true, []],
    ['reached the connection but was never acknowledged', true, false, ['1001']],
    ['could not be written to the closing connection', false, false, ['1001']],
  ])('that %s is given again at the next login only without an acknowledgement', (_case, reaches, acks, again) => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    const first = connection(b, () => reaches)
    send(sender, b, '1001')
    expect(first.messages()).toEqual(reaches ? ['1001'] : [])
    if (acks) first.ack('1001')
    // Closed before the next login, so whatever arrives there was kept by the service and not by
    // this connection.
    first.session.close()
    expect(connection(b).messages()).toEqual(again)
  })

  it('carries the mid of its receipt, which the acknowledgement names', () => {
    const [a, b] = [member(), member()]
    const receipts: ServiceFrame[] = []
    // Connected by hand because connection() records message frames only and would drop the
    // receipt this test needs.
    const sender = im.s.im.connect({ send: (f) => void receipts.push(f) })
    sender.handle({ t: 'login', v: IM_WIRE_VERSION, ref: 'r1', user: a.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: a.accessToken })
    const peer = connection(b)
    sender.handle({ t: 'msg', id: '1101', to: b.hxUid, chatType: 'singleChat', msg: '{}' })
    const receipt = receipts.find((f) => f.t === 'receipt')
    // Comparing the whole list also proves that the message arrived exactly once.
    expect(peer.got.map((f) => f.mid)).toEqual([(receipt as { mid: string }).mid])
  })

  it('counts as delivered when any connection of the member acknowledges it', () => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    const [phone, tablet] = [connection(b), connection(b)]
    send(sender, b, '1201')
    expect([phone.messages(), tablet.messages()]).toEqual([['1201'], ['1201']])
    // One acknowledgement settles the copy for the member, not for the connection: the phone sends
    // none, yet a third login gets nothing.
    tablet.ack('1201')
    expect(connection(b).messages()).toEqual([])
  })
})

describe('messages that waited for a member offline', () => {
  it('are all given again, oldest first, at every login until acknowledged', () => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    // Sent before b has any connection, so all three have to wait.
    send(sender, b, '2001', '2002', '2003')
    expect(connection(b).messages()).toEqual(['2001', '2002', '2003'])
    const partly = connection(b)
    expect(partly.messages()).toEqual(['2001', '2002', '2003'])
    // Leaves a gap on purpose: 2003 is acknowledged but 2002 is not. Each copy is settled by
    // itself, so a later mid does not cover earlier ones.
    partly.ack('2001', '2003')
    expect(connection(b).messages()).toEqual(['2002'])
  })

  it('wait again when the connection of the login that takes them is gone', () => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    send(sender, b, '2101', '2102')
    // Loses only the second of the two waiting messages, as if the connection broke off during the
    // handout.
    const cut = connection(b, (f) => f.id !== '2102')
    expect(cut.messages()).toEqual(['2101'])
    cut.ack('2101')
    cut.session.close()
    expect(connection(b).messages()).toEqual(['2102'])
  })
})

describe('an acknowledgement', () => {
  it("changes nothing for another member's copy of the same message", () => {
    const [a, b, c] = [member(), member(), member()]
    // The group takes member ids as numbers, so the two leading characters of each IM account are
    // cut off first.
    im.s.im.groups.add('g1', [a, b, c].map((m) => Number(m.hxUid.slice(2))))
    const sender = connection(a)
    sender.session.handle({ t: 'msg', id: '3001', to: 'g1', chatType: 'groupChat', msg: '{}' })
    const bb = connection(b)
    // c names b's delivery as its own: only c's copy stops waiting
    const cc = connection(c)
    // The copies of a group message share their mid, so b's mid also names c's copy. Which copy is
    // settled depends on the member whose session sends the acknowledgement.
    cc.session.handle({ t: 'delivered', mids: bb.got.map((f) => f.mid) })
    bb.session.close()
    expect(connection(b).messages()).toEqual(['3001'])
    expect(connection(c).messages()).toEqual([])
  })

  it('of mids that are no copy of the member, or already acknowledged, is passed over', () => {
    const [a, b] = [member(), member()]
    const sender = connection(a)
    send(sender, b, '4001', '4002')
    const peer = connection(b)
    peer.ack('4001')
    // Mixes a mid already acknowledged, one still open and an unknown one. The open one, 4002,
    // must still be settled, so the others may not spoil the frame.
    peer.session.handle({ t: 'delivered', mids: [...peer.got.map((f) => f.mid), '99999999'] })
    // The sender names mids whose copies belong to b; the last check shows that this leaves
    // nothing waiting for a either.
    sender.session.handle({ t: 'delivered', mids: peer.got.map((f) => f.mid) })
    expect(connection(b).messages()).toEqual([])
    expect(connection(a).messages()).toEqual([])
  })
})
