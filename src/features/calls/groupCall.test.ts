/*
 * Drives the group call screen against an in-memory engine and hub, from the caller's side and
 * from an invitee's. The screen helper builds a call record, opens the screen on it and lets the
 * first promises settle, so a test starts after loading unless it delays look-ups. Messages land
 * in sent, and order records sends, call ends and the close in sequence. Time is faked, so
 * durations and look-up delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryRtcHub } from '@/platform/rtc/memory'
import { USER_OFFLINE_DROPPED } from '@/platform/rtc/types'
import { callHarness, callOf, CHANNEL, settle, type HarnessOptions } from '@/testing/callHarness'
import { createGroupCall } from './groupCall'

const C = 10
const A = 20
const B = 30
const STRANGER = 40

// A fixed start and hand-driven timers make durations such as 01:05 exact.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 2, 0, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A screen of the call C placed: C's own (placed on this phone), or an invitee's. */
async function screen(fUid: number, tUids: number[], o: HarnessOptions & { video?: boolean } = {}) {
  const kind = o.video ? 'videoGroup' : 'audioGroup'
  // The record has to list everybody but the caller. For screen(A, [C, B]) the ids are [A, B],
  // because the invitee's own id is put in and the caller's taken out.
  const record = fUid === C ? callOf(C, tUids, kind) : callOf(C, [fUid, ...tUids.filter((u) => u !== C)], kind)
  // The options are spread last, so a test can replace the matching record with one that
  // contradicts the invitation.
  const h = callHarness({ call: record, placedHere: fUid === C, ...o })
  const call = createGroupCall(h.deps, { video: o.video ?? false })
  call.load({ fUid: String(fUid), tUids: JSON.stringify(tUids), chId: CHANNEL })
  await settle()
  return { ...h, call }
}

/**
 * Keyed by the recipient's uid, so the expectations do not depend on the order of the sends.
 */
const paramsByRecipient = (sent: { to: unknown; sys?: { params: unknown; type: string } }[]) =>
  Object.fromEntries(sent.map((m) => [String((m.to as { uid: unknown }).uid), m.sys?.params]))

describe('the caller', () => {
  // sendMsg takes the sender plus tUids, here [C, A, B], and removes the recipient: A is told [C,
  // B] and B is told [C, A].
  it('invites each member with the ids of all others, itself included, the member not', async () => {
    const { sent, call } = await screen(C, [A, B])
    expect(sent.map((m) => m.sys?.type)).toEqual(['launch', 'launch'])
    expect(sent.every((m) => m.sys?.path === 'pages/contact/audioChatGroup')).toBe(true)
    expect(paramsByRecipient(sent)).toEqual({
      [A]: { fUid: A, tUids: JSON.stringify([C, B]), chId: CHANNEL },
      [B]: { fUid: B, tUids: JSON.stringify([C, A]), chId: CHANNEL },
    })
    expect(call.state.isJoined).toBe(true)
  })

  // Each look-up appends its own tile when it ends, so B at 100 ms comes before A at 300 ms. The
  // launch messages wait for both, which is why nothing is sent at 100 ms.
  it('lists the members in the order their look-ups complete, and invites when all are done', async () => {
    const { call, sent } = await screen(C, [A, B], { delays: { [A]: 300, [B]: 100 } })
    await vi.advanceTimersByTimeAsync(100)
    expect(call.state.tInfos.map((p) => p.uid)).toEqual([B])
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(call.state.tInfos.map((p) => p.uid)).toEqual([B, A])
    expect(sent).toHaveLength(2)
  })

  // An empty look-up leaves a tile of just the uid. Without an hxUid there is no address to
  // deliver to, so sendMsg skips that member.
  it('gives a member without a record a tile, and no message', async () => {
    const { call, sent } = await screen(C, [A, B], { unknown: [B] })
    expect(call.state.tInfos).toEqual([expect.objectContaining({ uid: A }), { uid: B }])
    expect(sent.map((m) => (m.to as { uid: unknown }).uid)).toEqual([A])
  })

  it('flags a member who joins and drops the tile of one who goes offline', async () => {
    const { call, hub } = await screen(C, [A, B])
    const a = hub.remoteJoin(CHANNEL, A)
    await settle()
    expect(call.state.tInfos.map((p) => [p.uid, !!p.hasJoin])).toEqual([[A, true], [B, false]])
    expect(call.state.ontime).toBe(true)
    a.leave(USER_OFFLINE_DROPPED)
    await settle()
    expect(call.state.tInfos.map((p) => p.uid)).toEqual([B])
  })

  it('takes no stranger in the channel for a member: no flag, no timer, the engine told who belongs', async () => {
    const { call, hub, rtc } = await screen(C, [A, B])
    hub.remoteJoin(CHANNEL, STRANGER)
    await settle()
    expect(call.state.tInfos.some((p) => p.hasJoin)).toBe(false)
    expect(call.state.ontime).toBe(false)
    // The engine gets the ids from the call record, without the screen's own user.
    expect(rtc.joins.at(-1)?.members).toEqual([A, B])
  })

  // The join arrives while there is no tile to flag. The uid is parked in joinedEarly, and the
  // look-up that ends at 500 ms moves it onto the new tile.
  it('keeps the flag of a member who joined before its look-up was done', async () => {
    const { call, hub } = await screen(C, [A], { delays: { [A]: 500 } })
    hub.remoteJoin(CHANNEL, A)
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(call.state.tInfos).toEqual([expect.objectContaining({ uid: A, hasJoin: true })])
  })

  // A group can go on without one member, so the left callback returns false and only the tile
  // goes. The one-to-one screen closes in the same situation.
  it('stays open when every other member has left', async () => {
    const { hub, close } = await screen(C, [A])
    hub.remoteJoin(CHANNEL, A).leave()
    await settle()
    expect(close).not.toHaveBeenCalled()
  })

  it('cancels for every invitee when it ends before anyone joined', async () => {
    const { call, sent, order } = await screen(C, [A, B])
    await call.closeChannel()
    // The first two messages are the launches sent on opening, so slice(2) leaves those of the
    // ending.
    expect(sent.slice(2).map((m) => [(m.to as { uid: unknown }).uid, m.sys?.type])).toEqual([[A, 'cancel'], [B, 'cancel']])
    expect(order.filter((o) => o.startsWith('end:'))).toEqual([`end:${CHANNEL}`])
    expect(order.at(-1)).toBe('close')
  })

  it('sends the duration to every member once someone joined, and closes after both are handed over', async () => {
    const { call, sent, hub, order, imFun } = await screen(C, [A, B])
    hub.remoteJoin(CHANNEL, A)
    await settle()
    // 65 seconds after the join the clock reads 01:05, and that text is the message type.
    await vi.advanceTimersByTimeAsync(65_000)
    let release!: () => void
    // Holds back the first of the two duration messages until release is called, to show that the
    // close waits for it. This replaces the harness's own send once, so it has to record the
    // message in order and sent itself.
    imFun.send.mockImplementationOnce(async (m) => {
      await new Promise<void>((r) => (release = r))
      order.push(`send:${m.sys?.type}`)
      sent.push(m)
    })
    const ending = call.closeChannel()
    await settle()
    expect(order.at(-1)).not.toBe('close')
    release()
    await ending
    expect(sent.slice(2).map((m) => m.sys?.type).sort()).toEqual(['01:05', '01:05'])
    expect(order).toContain(`end:${CHANNEL}`)
    expect(order.at(-1)).toBe('close')
  })
})

describe('an invitee', () => {
  it('rings without joining and refuses to everybody', async () => {
    const { call, sent, rtc, order } = await screen(A, [C, B])
    expect(rtc.log).not.toContain(`joinChannel:${CHANNEL}:${A}`)
    await call.refuseChannel()
    // A refusal goes to the other invitee as well as to the caller, each with the ids seen from
    // the recipient's side.
    expect(paramsByRecipient(sent)).toEqual({
      [C]: { fUid: C, tUids: JSON.stringify([A, B]), chId: CHANNEL },
      [B]: { fUid: B, tUids: JSON.stringify([A, C]), chId: CHANNEL },
    })
    expect(sent.every((m) => m.sys?.type === 'refuse')).toBe(true)
    expect(order.at(-1)).toBe('close')
  })

  // In both rows load resolves the record to null: in the first A is not a member, in the second A
  // is the caller but the call was not placed on this phone.
  it.each([
    ['a call the platform does not show this member', callOf(C, [B, STRANGER], 'audioGroup')],
    ['a call this member placed itself, from another phone', callOf(A, [C, B], 'audioGroup')],
  ])('closes, without joining or sending, for %s', async (_name, record) => {
    const { call, close, sent, rtc } = await screen(A, [C, B], { call: record })
    // Answering after the screen has closed must not bring about a join either.
    call.answer()
    await settle()
    expect(close).toHaveBeenCalled()
    expect(sent).toEqual([])
    expect(rtc.log.some((l) => l.startsWith('joinChannel'))).toBe(false)
  })

  // The invitation names the caller and a stranger, while the call record has A and B.
  // getMemberInfo overwrites tUids from the record before any look-up, so the stranger gets
  // neither a tile nor a message.
  it('shows and answers the call\'s members, not those a forged invitation lists', async () => {
    const { call, sent } = await screen(A, [C, STRANGER], { call: callOf(C, [A, B], 'audioGroup') })
    expect(call.state.tInfos.map((p) => p.uid).sort()).toEqual([C, B].sort())
    await call.refuseChannel()
    expect(paramsByRecipient(sent)).toEqual({
      [C]: { fUid: C, tUids: JSON.stringify([A, B]), chId: CHANNEL },
      [B]: { fUid: B, tUids: JSON.stringify([A, C]), chId: CHANNEL },
    })
  })

  it('answers, meets the caller and sends its duration when it ends', async () => {
    const hub = new MemoryRtcHub()
    // The caller is in the channel before the screen opens, so answering meets it at once and the
    // clock starts.
    hub.remoteJoin(CHANNEL, C)
    const { call, sent, calls } = await screen(A, [C, B], { hub })
    call.answer()
    await settle()
    expect(call.state.tInfos.find((p) => p.uid === C)?.hasJoin).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await call.closeChannel()
    // Two messages although B never joined: the duration goes to every member that can be reached,
    // not just to those with the joined flag.
    expect(sent.map((m) => m.sys?.type)).toEqual(['00:02', '00:02'])
    expect(calls.end).toHaveBeenCalledWith(CHANNEL)
  })
})

describe('the video screen', () => {
  it('sets up video and the preview, and empties the tiles before the engine goes', async () => {
    const { call, rtc } = await screen(C, [A, B], { video: true })
    expect(rtc.log.slice(0, 4)).toEqual(['create:app-id', 'enableVideo', 'startPreview', 'setChannelProfile:0'])
    expect(call.state.tInfos).toHaveLength(2)
    const engine = rtc.engine!
    // Starts at -1 so that a leave that never happens cannot pass for an empty row.
    let tilesAtLeave = -1
    const leave = engine.leaveChannel.bind(engine)
    // Wraps the engine's leave to read the number of tiles at that very moment; checking after
    // stopChat would not show which came first.
    engine.leaveChannel = () => {
      tilesAtLeave = call.state.tInfos.length
      return leave()
    }
    call.stopChat()
    expect(tilesAtLeave).toBe(0)
  })

  it('sends its messages for the video route', async () => {
    const { sent } = await screen(C, [A], { video: true })
    expect(sent[0].sys?.path).toBe('pages/contact/videoChatGroup')
  })

  // lookUp asks whether the call has stopped after its await, so the answer at 200 ms is
  // discarded.
  it('does not bring tiles back for look-ups that end after the call stopped', async () => {
    const { call } = await screen(C, [A], { video: true, delays: { [A]: 200 } })
    call.stopChat()
    await vi.advanceTimersByTimeAsync(200)
    expect(call.state.tInfos).toEqual([])
  })
})

describe('toggles', () => {
  // The second press falls inside the guard and is ignored, leaving the speaker on. At 501 ms the
  // guard has run out and the next press turns it off.
  it('act once per 500 ms', async () => {
    const { call } = await screen(C, [A])
    await call.switchSpeakerphone()
    await call.switchSpeakerphone()
    expect(call.state.enableSpeakerphone).toBe(true)
    await vi.advanceTimersByTimeAsync(501)
    await call.switchSpeakerphone()
    expect(call.state.enableSpeakerphone).toBe(false)
  })
})
