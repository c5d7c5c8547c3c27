/*
 * Covers the engine's trial screen with an in-memory engine: what it notes on opening, how it
 * joins the fixed channel, who is shown in its row and how it is torn down. setup loads the screen
 * as user 7 looking at member 8, on Android, unless a test says otherwise. Loading starts its work
 * without waiting for it, so nearly every test settles once before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryRtc, MemoryRtcHub } from '@/platform/rtc/memory'
import { TRIAL_CHANNEL, type IceConfig } from '@/types/rtcWire'
import { createMediaChat } from './mediaChat'

const TRIAL_ICE: IceConfig = { iceServers: [{ urls: ['stun:stun.example.com:3478'] }], iceTransportPolicy: 'all' }
/**
 * A zero timeout runs after the pending promise callbacks, so the chained steps of load are
 * through by then. These tests use real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(o: { token?: string; media?: string; hub?: MemoryRtcHub } = {}) {
  const rtc = new MemoryRtc({ hub: o.hub })
  const close = vi.fn()
  // The answer spells out the channel and uid it was asked for, which sets it apart from the
  // configured token.
  const agoraToken = vi.fn(async (chId: string, uid: number) => `fetched-${chId}-${uid}`)
  const iceConfig = vi.fn(async (chId: string): Promise<IceConfig | null> => (chId === TRIAL_CHANNEL ? TRIAL_ICE : null))
  const m = createMediaChat({
    rtc,
    agora: { appId: 'app', token: o.token ?? 'fixed-token' },
    getUserInfo: async () => ({
      data: [
        {
          member_id: 8,
          hx_id: 'zx8',
          full_name: '乙',
          face: 'f.png',
          mobile: '',
          company_name: '',
          post_name_input: '',
          android_mobile_device_no: 'member-8',
          ios_mobile_device_no: '',
          is_friend: 0 as const,
        },
      ],
    }),
    agoraToken,
    iceConfig,
    platform: () => 'android',
    close,
  })
  m.load({ fUid: '7', tUid: '8', media: o.media ?? 'video' })
  return { m, rtc, close, agoraToken }
}

describe('the trial screen', () => {
  it('notes the query, the configuration without its token, the member and the engine, and joins the fixed channel', async () => {
    const { m, rtc } = setup()
    await settle()
    // The first two notes are written synchronously by load, so their places are fixed; notes from
    // the look-up and the engine follow.
    expect(m.state.noticeList[0]).toBe(JSON.stringify({ fUid: '7', tUid: '8', media: 'video' }))
    expect(JSON.parse(m.state.noticeList[1])).toEqual({ appId: 'app', fUid: 7, tUid: 8, chId: TRIAL_CHANNEL, media: 'video' })
    expect(m.state.noticeList.join('\n')).not.toContain('fixed-token')
    expect(m.state.myInfo).toEqual({ uid: 8, name: '乙', thumb: 'f.png', clientId: 'member-8' })
    expect(rtc.log).toContain(`joinChannel:${TRIAL_CHANNEL}:7`)
    expect(rtc.log).toEqual(expect.arrayContaining(['enableVideo', 'startPreview', 'setChannelProfile:0']))
    // Both are requested even before the media is considered, because the platform here is
    // Android.
    expect(rtc.asked).toEqual(['microphone', 'camera'])
  })

  it('asks the platform for a token when the configuration holds none', async () => {
    const { agoraToken } = setup({ token: '' })
    await settle()
    expect(agoraToken).toHaveBeenCalledWith(TRIAL_CHANNEL, 7)
  })

  it('joins the trial room with the ICE servers the platform hands out for it', async () => {
    const { rtc } = setup()
    await settle()
    expect(rtc.joins.at(-1)).toMatchObject({ channelName: TRIAL_CHANNEL, token: 'fixed-token', ice: TRIAL_ICE })
  })

  it('enables audio only for the voice variant', async () => {
    const { rtc } = setup({ media: 'audio' })
    await settle()
    expect(rtc.log).toContain('enableAudio')
    expect(rtc.log).not.toContain('enableVideo')
  })

  it('shows itself and everyone in the channel, drops who leaves, and empties the row when it leaves', async () => {
    const hub = new MemoryRtcHub()
    const other = hub.remoteJoin(TRIAL_CHANNEL, 9)
    const { m } = setup({ hub })
    await settle()
    // The row holds the screen's own uid 7 next to 9. waiting ignores the own uid, so it is false
    // here and true again once 9 has left.
    expect(m.state.remoteUid.sort()).toEqual([7, 9])
    expect(m.waiting.value).toBe(false)
    other.leave()
    await settle()
    expect(m.state.remoteUid).toEqual([7])
    expect(m.waiting.value).toBe(true)
    // Leaving empties the row at once but keeps the engine, so the channel can be joined again;
    // only dispose destroys it.
    m.leaveChannel()
    expect(m.state.remoteUid).toEqual([])
    expect(m.waiting.value).toBe(true)
    expect(m.engine.value).not.toBeNull()
  })

  it('toggles without a guard and keeps a flag the engine refuses', async () => {
    const { m, rtc } = setup()
    await settle()
    // Two presses in a row both count, so the flag goes from true to false and back to true. The
    // call screens would drop the second one.
    await m.switchMicrophone()
    await m.switchMicrophone()
    expect(m.state.openMicrophone).toBe(true)
    // The flag is written after the engine has accepted the change. A rejection returns before
    // that, so the speaker stays on as it was.
    rtc.refusing.add('setEnableSpeakerphone')
    await m.switchSpeakerphone()
    expect(m.state.enableSpeakerphone).toBe(true)
  })

  it('leaves and destroys the engine on back', async () => {
    const { m, rtc, close } = setup()
    await settle()
    m.back()
    // back does not wait for the engine, so both entries are there without settling.
    expect(rtc.log.slice(-2)).toEqual(['leaveChannel', 'destroy'])
    expect(rtc.engine).toBeNull()
    expect(close).toHaveBeenCalled()
  })
})
