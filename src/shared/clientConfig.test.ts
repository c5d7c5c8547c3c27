/*
 * Checks the configuration derived from an origin and a lookup of settings, which each test passes
 * in as a plain function, so no build environment is needed. The first test pins the defaults for
 * a plain and a secure origin; the others override some settings and check that the values
 * computed from them follow, units included. Unknown provider names must throw.
 */
import { describe, expect, it } from 'vitest'
import { deriveClientConfig, type Setting } from './clientConfig'

/**
 * Stands for a deployment that sets nothing: whatever the name, the fallback comes back.
 */
const unset: Setting = (_name, fallback) => fallback

describe('deriveClientConfig', () => {
  it.each([
    ['http://127.0.0.1:8090', 'ws://127.0.0.1:8090'],
    ['https://192.168.1.20:9090', 'wss://192.168.1.20:9090'],
  ])('puts every address below %s when nothing is set', (origin, ws) => {
    const c = deriveClientConfig(origin, unset)
    // toMatchObject checks just the listed fields, so the theme, the storage time and the app ids
    // are left open here.
    expect(c.global).toMatchObject({
      base: `${origin}/base`,
      baseUrl: `${origin}/api`,
      url: `${origin}/web`,
      OSSHost: `${origin}/oss/`,
      emojiUrl: `${origin}/base/emoji.json`,
      key: 'vesk-local-sign-key',
      database: 'vesk',
    })
    // Only the leading "http" of the origin is replaced by "ws", which is why an https origin
    // gives wss.
    expect(c.imConfig).toMatchObject({ xmppURL: `${ws}/im/socket`, apiURL: `${origin}/im`, appkey: '1100261223000001#vesky' })
    expect(c.imReconnect).toEqual({ attempts: 15, intervalMs: 2000, longestMs: 30000 })
    // The interval goes over in seconds: 2000 ms / 1000 = 2.
    expect([c.imConfig.autoReconnectNumMax, c.imConfig.autoReconnectInterval]).toEqual([15, 2])
    expect(c.deployment).toEqual({
      rtcSocket: `${ws}/rtc/socket`,
      pushSocket: `${ws}/push/socket`,
      hotline: '400-820-8820',
      pushTestCid: '',
      promoVideo: `${origin}/oss/demo/promo.mp4`,
      imProvider: 'local',
      imListPollMs: 300000,
      rtcProvider: 'local',
      rtcJoinTimeoutMs: 15000,
    })
    expect(c.globalCustom).toEqual({
      summit_activity_id: '1001',
      meeting_id: '2001',
      dynamic_id: '3001',
      dynamicKnow_id: '3002',
      review_id: '3003',
      summit_plate_id: '4001',
    })
  })

  it('takes what the deployment sets, and gives the IM client its reconnect timings in seconds', () => {
    const set: Record<string, string> = {
      BASE_URL: 'https://api.example.com',
      IM_APPKEY: 'org#app',
      IM_RECONNECT_ATTEMPTS: '3',
      IM_RECONNECT_INTERVAL_MS: '500',
      MEETING_ID: '9',
    }
    // A set address is taken whole, with no service path added to it; names missing from the
    // record fall back.
    const c = deriveClientConfig('http://127.0.0.1:8090', (name, fallback) => set[name] ?? fallback)
    expect(c.global.baseUrl).toBe('https://api.example.com')
    expect(c.global.imAppkey).toBe('org#app')
    expect(c.imConfig.appkey).toBe('org#app')
    // The longest wait is not set above, so it keeps its default beside the two overridden values.
    expect(c.imReconnect).toEqual({ attempts: 3, intervalMs: 500, longestMs: 30000 })
    expect([c.imConfig.autoReconnectNumMax, c.imConfig.autoReconnectInterval]).toEqual([3, 0.5])
    expect(c.globalCustom.meeting_id).toBe('9')
  })

  it('runs on the cloud IM service when the deployment names it, and refuses a provider it does not know', () => {
    const cloud = deriveClientConfig('http://127.0.0.1:8090', (name, fallback) => ({ IM_PROVIDER: 'easemob', IM_LIST_POLL_MS: '60000' })[name] ?? fallback)
    expect([cloud.deployment.imProvider, cloud.deployment.imListPollMs]).toEqual(['easemob', 60000])
    // Provider names are compared exactly, so a capital letter is enough for a refusal. The
    // message names the VITE_ setting.
    expect(() => deriveClientConfig('http://127.0.0.1:8090', (name, fallback) => (name === 'IM_PROVIDER' ? 'Easemob' : fallback))).toThrow(
      'VITE_IM_PROVIDER must be "local" or "easemob", got "Easemob"',
    )
  })

  it('runs the calls on the cloud engine when the deployment names it, with its join time-out in seconds, and refuses an engine it does not know', () => {
    const cloud = deriveClientConfig('http://127.0.0.1:8090', (name, fallback) => ({ RTC_PROVIDER: 'agora', RTC_JOIN_TIMEOUT_SECONDS: '4' })[name] ?? fallback)
    // The setting is text in seconds and the result a number in milliseconds: '4' becomes 4 * 1000
    // = 4000.
    expect([cloud.deployment.rtcProvider, cloud.deployment.rtcJoinTimeoutMs]).toEqual(['agora', 4000])
    expect(() => deriveClientConfig('http://127.0.0.1:8090', (name, fallback) => (name === 'RTC_PROVIDER' ? 'webrtc' : fallback))).toThrow(
      'VITE_RTC_PROVIDER must be "local" or "agora", got "webrtc"',
    )
  })
})
