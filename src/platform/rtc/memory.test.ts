import { describe, expect, it } from 'vitest'
import { rtcContract, record } from '@/testing/rtcContract'
import { MemoryRtc, MemoryRtcHub } from './memory'
import { USER_OFFLINE_DROPPED } from './types'

const token = (channel: string, uid: number) => `tok:${channel}:${uid}`

rtcContract('memory', async () => {
  // Admits a token only for its own channel and uid: `tok:5:1` lets uid 1 into channel 5 and
  // nobody else.
  const hub = new MemoryRtcHub({ checkToken: (t, c, u) => t === token(c, u) })
  return {
    phone() {
      const rtc = new MemoryRtc({ hub })
      return { rtc, permissions: rtc.permissions }
    },
    token,
    stop: async () => undefined,
  }
})

describe('memory engine test controls', () => {
  it('lets a stand-in on another phone join and drop', async () => {
    const hub = new MemoryRtcHub()
    const rtc = new MemoryRtc({ hub })
    const engine = rtc.create('app')
    const events = record(engine)
    await engine.joinChannel({ token: 't', channelName: '5', uid: 1 })
    const other = hub.remoteJoin('5', 2)
    await events.until('userJoined', (e) => e.uid === 2)
    other.leave(USER_OFFLINE_DROPPED)
    await events.until('userOffline', (e) => e.uid === 2 && e.reason === USER_OFFLINE_DROPPED)
    expect(hub.members('5')).toEqual([1])
  })

  it('logs every operation and refuses the ones it is told to', async () => {
    const rtc = new MemoryRtc()
    const engine = rtc.create('app')
    rtc.refusing.add('setEnableSpeakerphone')
    await expect(engine.setEnableSpeakerphone(true)).rejects.toMatchObject({ code: 'refused' })
    expect(engine.isSpeakerphoneEnabled()).toBe(false)
    await engine.enableLocalVideo(false)
    // The refused call is logged too, because the engine writes the log before it decides to
    // refuse.
    expect(rtc.log).toEqual(['create:app', 'setEnableSpeakerphone:true', 'enableLocalVideo:false'])
  })
})
