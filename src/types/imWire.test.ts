/*
 * Pins the IM wire protocol with hand-picked frames, one group for each direction and one for
 * member ids. Accepted frames go through encodeFrame and the parser of their direction and must
 * come back equal. Refused ones are written as raw JSON text, since the frame types would not
 * admit most of them, and must come back as a fault.
 */
import { describe, expect, it } from 'vitest'
import { encodeFrame, IM_DELIVERED_MAX, isFault, memberIdOf, parseClientFrame, parseServiceFrame, type ClientFrame, type ServiceFrame } from './imWire'

describe('client frames', () => {
  // The parser takes any whole `v` from 0 up, so 1 reads back although IM_WIRE_VERSION is 3. The
  // last row holds exactly IM_DELIVERED_MAX mids, the largest list that passes; the refused rows
  // below go one over.
  it.each<ClientFrame>([
    { t: 'login', v: 1, ref: 'r1', user: 'zx1', appKey: 'a#b', pwd: '246810', accessToken: 'tok' },
    { t: 'login', v: 1, ref: 'r2', user: 'zx1', appKey: 'a#b', token: 'im-token' },
    { t: 'msg', id: '1767578400000123', to: 'zx2', chatType: 'singleChat', msg: '{"id":"1"}', from: 'zx1' },
    { t: 'read', ackId: '2', id: '1', to: 'zx2' },
    { t: 'ack', ackId: '3', to: 'g1', chatType: 'groupChat' },
    { t: 'sessions', ref: 'r3' },
    { t: 'sessions', ref: 'r3', since: 'AbC-_9.12' },
    { t: 'history', ref: 'r4', queue: 'zx2', isGroup: false, count: 10, before: '77' },
    { t: 'delivered', mids: ['9', '12'] },
    { t: 'delivered', mids: Array.from({ length: IM_DELIVERED_MAX }, (_, i) => String(i + 1)) },
  ])('read back what was written: $t', (frame) => {
    expect(parseClientFrame(encodeFrame(frame))).toEqual(frame)
  })

  it('keep only the fields of the protocol', () => {
    // JSON.parse turns `__proto__` into an ordinary own key, which an object literal would not.
    // The parser copies named fields only, so neither this key nor `extra` reaches the frame.
    const raw = '{"t":"sessions","ref":"r1","__proto__":{"admin":true},"extra":1}'
    const frame = parseClientFrame(raw)
    expect(frame).toEqual({ t: 'sessions', ref: 'r1' })
    expect(Object.getPrototypeOf(frame)).toBe(Object.prototype)
  })

  // Each row breaks one rule and is otherwise valid, so a pass points at that rule. In the second
  // row the empty `msg` is allowed and only the empty `to` causes the refusal.
  it.each([
    ['a login without a version', '{"t":"login","ref":"r1","user":"zx1","appKey":"k"}'],
    ['an empty addressee', '{"t":"msg","id":"1","to":"","chatType":"singleChat","msg":""}'],
    ['a history page of 0', '{"t":"history","ref":"r","queue":"zx1","isGroup":false,"count":0}'],
    ['a fractional count', '{"t":"history","ref":"r","queue":"zx1","isGroup":false,"count":2.5}'],
    ['a reference with spaces', '{"t":"sessions","ref":"a b"}'],
    ['a list version with spaces', '{"t":"sessions","ref":"r","since":"a b"}'],
    ['a numeric list version', '{"t":"sessions","ref":"r","since":12}'],
    ['a service frame', '{"t":"ready","v":1,"ref":"r","access_token":"x","user":"zx1"}'],
    ['an acknowledgement of nothing', '{"t":"delivered","mids":[]}'],
    ['an acknowledgement with a mid that is not digits', '{"t":"delivered","mids":["1","x"]}'],
    ['an acknowledgement with a numeric mid', '{"t":"delivered","mids":[7]}'],
    ['an acknowledgement whose mids are no list', '{"t":"delivered","mids":"1"}'],
    ['an acknowledgement of too many deliveries', JSON.stringify({ t: 'delivered', mids: Array.from({ length: IM_DELIVERED_MAX + 1 }, (_, i) => String(i + 1)) })],
  ])('refuse %s', (_case, raw) => {
    expect(isFault(parseClientFrame(raw))).toBe(true)
  })
})

describe('service frames', () => {
  // Optional fields are left out when absent, not set to undefined, and `before: null` is kept
  // because it marks the start of the history.
  it.each<ServiceFrame>([
    { t: 'ready', v: 1, ref: 'r1', access_token: 'tok', user: 'zx1' },
    { t: 'msg', mid: '8', id: '1', from: 'zx1', to: 'zx2', time: '1767578400000', data: '{}', chatType: 'singleChat' },
    { t: 'receipt', id: '1', mid: '9', to: 'zx2' },
    { t: 'read', mid: '9', from: 'zx2' },
    { t: 'presence', type: 'deleteGroupChat', gid: 'g1' },
    { t: 'contact', kind: 'agreed', from: 'zx3' },
    { t: 'sessions', ref: 'r2', channel_infos: [{ channel_id: 'zx2', chatType: 'singleChat', meta: { payload: '{"bodies":[]}' }, unread_num: 2 }] },
    { t: 'sessions', ref: 'r2', channel_infos: [], version: 'x1.4' },
    { t: 'sessions', ref: 'r2', channel_infos: [], version: 'x1.4', unchanged: true },
    { t: 'history', ref: 'r3', messages: [{ id: '1', from: 'zx1', to: 'zx2', time: '5', data: '{}' }], before: null },
    { t: 'error', code: 'rateLimited', message: '发送过于频繁，请稍后再试', ref: '12', retryAfterMs: 50 },
  ])('read back what was written: $t', (frame) => {
    expect(parseServiceFrame(encodeFrame(frame))).toEqual(frame)
  })

  // One bad entry in a nested list refuses the whole frame, as with the unread count of -1 or the
  // history message lacking `data`. The long version has 65 characters where 64 are allowed.
  it.each([
    ['a negative unread count', '{"t":"sessions","ref":"r","channel_infos":[{"channel_id":"zx2","chatType":"singleChat","meta":{"payload":""},"unread_num":-1}]}'],
    ['a history message without data', '{"t":"history","ref":"r","messages":[{"id":"1","from":"zx1","to":"zx2","time":"5"}],"before":null}'],
    ['an "unchanged" that is no flag', '{"t":"sessions","ref":"r","channel_infos":[],"version":"v","unchanged":"yes"}'],
    ['a list version too long', JSON.stringify({ t: 'sessions', ref: 'r', channel_infos: [], version: 'v'.repeat(65) })],
    ['an unknown error code', '{"t":"error","code":"boom","message":"x"}'],
    ['an unknown contact kind', '{"t":"contact","kind":"blocked","from":"zx1"}'],
    ['a delivery without its mid', '{"t":"msg","id":"1","from":"zx1","to":"zx2","time":"5","data":"{}","chatType":"singleChat"}'],
  ])('refuse %s', (_case, raw) => {
    expect(isFault(parseServiceFrame(raw))).toBe(true)
  })
})

describe('memberIdOf', () => {
  // An id starts with 1 to 9 and has at most 15 digits, which keeps it within the exact range of a
  // number; the last row has 16. Refusing `zx012` leaves each member a single spelling, so two
  // names cannot lead to member 12.
  it.each<[string, number | null]>([
    ['zx12', 12],
    ['zx1', 1],
    ['zx0', null],
    ['zx012', null],
    ['ZX12', null],
    ['zx', null],
    ['zx12a', null],
    ['zx1234567890123456', null],
  ])('%s gives %s', (hx, id) => {
    expect(memberIdOf(hx)).toBe(id)
  })
})
