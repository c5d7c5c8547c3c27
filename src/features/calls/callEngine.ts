import { shallowRef } from 'vue'
import type { ListenerHandle } from '@/platform/handle'
import { CHANNEL_PROFILE_COMMUNICATION, JOIN_TIMEOUT, type Rtc, type RtcEngine } from '@/platform/rtc/types'
import type { PlatformName } from '@/platform/system/types'
import type { IceConfig } from '@/types/rtcWire'

/** The media fields of a call screen. */
export interface MediaState {
  isJoined: boolean
  openMicrophone: boolean
  enableSpeakerphone: boolean
  /** What the browser refused or does not have: the screen says so and the call goes on. */
  mediaOff: { microphone: boolean; camera: boolean }
  /** The engine could not reach the channel in time: the screen says so. */
  joinTimedOut: boolean
}

export const mediaStart = (): MediaState => ({
  isJoined: false,
  openMicrophone: true,
  enableSpeakerphone: false,
  mediaOff: { microphone: false, camera: false },
  joinTimedOut: false,
})

export interface CallEngineDeps {
  rtc: Rtc
  appId: string
  video: boolean
  platform: () => PlatformName
  agoraToken: (chId: string, uid: string) => Promise<string>
  /** The STUN and TURN servers for the call's channel; null leaves the engine to its own. */
  iceConfig: (chId: string) => Promise<IceConfig | null>
  canSubmit: () => boolean
}

export interface RemoteHandlers {
  joined(uid: number): void
  offline(uid: number): void
}

/**
 * A call screen's hold on the one engine: set-up, permissions, join, the
 * toggles behind the screen's guard, and the take-down.
 */
export function createCallEngine(state: MediaState, deps: CallEngineDeps, remote: RemoteHandlers) {
  const engine = shallowRef<RtcEngine | null>(null)
  let handles: ListenerHandle[] = []
  let hidden = false

  function listen(e: RtcEngine): void {
    handles = [
      e.addListener('joinChannelSuccess', () => {
        state.isJoined = true
        state.joinTimedOut = false
      }),
      e.addListener('userJoined', ({ uid }) => remote.joined(uid)),
      e.addListener('userOffline', ({ uid }) => remote.offline(uid)),
      e.addListener('localAudioStateChanged', ({ state: s }) => {
        if (s !== 'failed') return
        state.mediaOff.microphone = true
        state.openMicrophone = false
      }),
      e.addListener('localVideoStateChanged', ({ state: s }) => {
        if (s === 'failed') state.mediaOff.camera = true
      }),
      e.addListener('error', ({ code }) => {
        if (code === JOIN_TIMEOUT) state.joinTimedOut = true
      }),
      // warnings and other errors change nothing on the screen
    ]
  }

  function forget(): void {
    handles.forEach((h) => h.remove())
    handles = []
  }

  async function init(): Promise<void> {
    const e = deps.rtc.create(deps.appId)
    engine.value = e
    listen(e)
    if (deps.video) {
      await e.enableVideo()
      await e.startPreview()
    } else {
      await e.enableAudio()
    }
    await e.setChannelProfile(CHANNEL_PROFILE_COMMUNICATION)
  }

  /** The microphone and then the camera, also for voice; the answers do not change the flow. */
  async function checkPermission(): Promise<void> {
    if (deps.platform() !== 'android') return
    await deps.rtc.requestPermission('microphone')
    await deps.rtc.requestPermission('camera')
  }

  /** Joins as `uid`; `members` are the others of the call, the only ones the engine deals with. */
  async function join(chId: string, uid: string, members: number[]): Promise<void> {
    await checkPermission()
    // without a network the request layer answers from its copy; with none there, "" is tried
    const [token, ice] = await Promise.all([deps.agoraToken(chId, uid).catch(() => ''), deps.iceConfig(chId).catch(() => null)])
    const e = engine.value
    if (!e) return
    state.joinTimedOut = false
    const renewToken = () => deps.agoraToken(chId, uid)
    await e.joinChannel({ token, channelName: chId, uid: Number(uid), members, renewToken, ...(ice ? { ice } : {}) })
  }

  async function switchMicrophone(): Promise<void> {
    const e = engine.value
    if (!deps.canSubmit() || !e) return
    const next = !state.openMicrophone
    try {
      await e.enableLocalAudio(next)
    } catch {
      return
    }
    state.openMicrophone = next
    if (next) state.mediaOff.microphone = false
  }

  async function switchSpeakerphone(): Promise<void> {
    const e = engine.value
    if (!deps.canSubmit() || !e) return
    const next = !state.enableSpeakerphone
    try {
      await e.setEnableSpeakerphone(next)
    } catch {
      return
    }
    state.enableSpeakerphone = next
  }

  /** Leaves, stops capture, goes back to the earpiece and destroys the engine, one after the other without waiting. */
  function stop(): void {
    forget()
    const e = engine.value
    engine.value = null
    if (!e) return
    const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)
    quiet(e.leaveChannel())
    quiet(e.enableLocalAudio(false))
    quiet(e.enableLocalVideo(false))
    quiet(e.setEnableSpeakerphone(false))
    quiet(e.destroy())
  }

  return {
    engine,
    init,
    join,
    checkPermission,
    switchMicrophone,
    switchSpeakerphone,
    stop,
    /** Another call screen came on top and uses the engine now: stop hearing its events. */
    covered(): void {
      forget()
      hidden = true
    },
    /** Back on top: false when the other screen took the engine down with it. */
    uncovered(): boolean {
      if (!hidden) return true
      hidden = false
      const e = engine.value
      if (!e?.alive) return false
      listen(e)
      return true
    },
  }
}

export type CallEngine = ReturnType<typeof createCallEngine>
