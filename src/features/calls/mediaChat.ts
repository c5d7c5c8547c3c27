/*
 * Runs a trial of the calling engine in one fixed channel and keeps what the screen shows:
 * settings, the looked-up member, the uids present and a list of diagnostic lines. load starts the
 * member look-up and the engine side by side. The engine path creates the engine, attaches
 * listeners, starts the media, sets the profile and then joins; from there the listeners maintain
 * the row of uids. The engine reference is shared by all steps, and a null one makes joining,
 * leaving and toggling do nothing.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { ListenerHandle } from '@/platform/handle'
import { CHANNEL_PROFILE_COMMUNICATION, type Rtc, type RtcEngine } from '@/platform/rtc/types'
import type { PlatformName } from '@/platform/system/types'
import type { ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import { TRIAL_CHANNEL, type IceConfig } from '@/types/rtcWire'
import { callPeerOf, type CallPeer } from '@/common/person'
import { isEmpty } from '@/utils/kit'

export type MediaKind = 'audio' | 'video'

export interface MediaChatDeps {
  rtc: Rtc
  agora: { appId: string; token: string }
  /** The common group's member look-up. */
  getUserInfo: (uid: number) => Promise<ListAnswer<PublicMemberRecord> | undefined>
  /** A token for the trial channel when the configuration holds none. */
  agoraToken: (chId: string, uid: number) => Promise<string>
  /** The STUN and TURN servers for the trial channel; null leaves the engine to its own. */
  iceConfig: (chId: string) => Promise<IceConfig | null>
  platform: () => PlatformName
  close: () => void
}

/** The engine's trial screen: a fixed channel, the own camera, everybody in it, diagnostic lines. */
export function createMediaChat(deps: MediaChatDeps) {
  const state = reactive({
    config: { appId: deps.agora.appId, token: deps.agora.token, fUid: 0, tUid: 0, chId: '', media: 'video' as MediaKind },
    myInfo: {} as Partial<CallPeer>,
    remoteUid: [] as number[],
    openMicrophone: true,
    enableSpeakerphone: true,
    noticeList: [] as string[],
  })
  // Shallow, so that Vue tracks the replacement of the engine but does not wrap the engine object
  // itself in a proxy.
  const engine = shallowRef<RtcEngine | null>(null)
  /** Nobody but this phone in the channel (its own join is in the row too). */
  const waiting = computed(() => !state.remoteUid.some((uid) => uid !== state.config.fUid))
  let handles: ListenerHandle[] = []
  const note = (line: string) => state.noticeList.push(line)
  // For work nobody awaits: a rejection is swallowed here instead of surfacing as an unhandled
  // one.
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)

  async function getMemberInfo(): Promise<void> {
    // Only the first record counts. Without one, myInfo stays empty and no line is noted.
    const r = (await deps.getUserInfo(state.config.tUid))?.data?.[0]
    if (!r || isEmpty(r)) return
    state.myInfo = callPeerOf(r, deps.platform())
    note(JSON.stringify(state.myInfo))
  }

  function addListeners(e: RtcEngine): void {
    handles = [
      e.addListener('joinChannelSuccess', ({ uid }) => (state.remoteUid = [...state.remoteUid, uid])),
      e.addListener('userJoined', ({ uid }) => (state.remoteUid = [...state.remoteUid, uid])),
      e.addListener('userOffline', ({ uid }) => (state.remoteUid = state.remoteUid.filter((u) => u !== uid))),
    ]
  }

  async function initMedia(e: RtcEngine): Promise<void> {
    if (state.config.media === 'audio') await e.enableAudio()
    else {
      await e.enableVideo()
      await e.startPreview()
    }
  }

  async function joinChannel(): Promise<void> {
    // The answers are not looked at: a refusal does not keep the screen from joining.
    if (deps.platform() === 'android') {
      await deps.rtc.requestPermission('microphone')
      await deps.rtc.requestPermission('camera')
    }
    // Fetched side by side, and each failure is caught on its own: a missing token becomes an
    // empty one and missing servers become null, so the join is still attempted.
    const [token, ice] = await Promise.all([
      state.config.token || deps.agoraToken(TRIAL_CHANNEL, state.config.fUid).catch(() => ''),
      deps.iceConfig(TRIAL_CHANNEL).catch(() => null),
    ])
    // Read after the waits, because dispose may have set the engine to null while permissions or
    // the token were pending.
    const e = engine.value
    if (!e) return
    await e.joinChannel({ token, channelName: TRIAL_CHANNEL, uid: state.config.fUid, ...(ice ? { ice } : {}) })
  }

  async function initEngine(): Promise<void> {
    const e = deps.rtc.create(state.config.appId)
    engine.value = e
    // Attached before the join, so that its own success event and the first userJoined events are
    // not missed.
    addListeners(e)
    // Not awaited: a camera or microphone that fails to start does not hold up the profile or the
    // join.
    quietly(initMedia(e))
    await e.setChannelProfile(CHANNEL_PROFILE_COMMUNICATION)
    note(`engine ${e.appId}`)
    await joinChannel()
  }

  function leaveChannel(): void {
    const e = engine.value
    if (!e) return
    quietly(e.leaveChannel())
    // Emptied right away instead of waiting for the engine to confirm. The engine itself stays in
    // place for a later joinChannel.
    state.remoteUid = []
  }

  /** Leaves and destroys the engine; the screen is going. */
  function dispose(): void {
    // Has to come before engine.value is cleared, since leaveChannel reads the engine from there.
    // Clearing it before destroy makes a second dispose harmless and stops a join still in
    // progress at its engine check.
    leaveChannel()
    handles.forEach((h) => h.remove())
    handles = []
    const e = engine.value
    engine.value = null
    if (e) quietly(e.destroy())
  }

  async function toggle(flag: 'openMicrophone' | 'enableSpeakerphone'): Promise<void> {
    const e = engine.value
    if (!e) return
    // The new value is computed first but stored only after the engine took it, so the flag on
    // screen matches the engine's last accepted setting.
    const next = !state[flag]
    try {
      await (flag === 'openMicrophone' ? e.enableLocalAudio(next) : e.setEnableSpeakerphone(next))
    } catch {
      return
    }
    state[flag] = next
  }

  return {
    state,
    engine,
    waiting,
    load(q: { fUid?: string; tUid?: string; media?: string }) {
      note(JSON.stringify(q))
      state.config.fUid = Number(q.fUid)
      state.config.tUid = Number(q.tUid)
      state.config.chId = TRIAL_CHANNEL
      // Other values are ignored and the default 'video' stays.
      if (q.media === 'audio' || q.media === 'video') state.config.media = q.media
      // The token is split off so that it does not end up in the lines shown on screen.
      const { token: _, ...shown } = state.config
      note(JSON.stringify(shown))
      quietly(getMemberInfo())
      quietly(initEngine())
    },
    joinChannel: () => quietly(joinChannel()),
    leaveChannel,
    switchMicrophone: () => toggle('openMicrophone'),
    switchSpeakerphone: () => toggle('enableSpeakerphone'),
    /** Back: out of the channel, the engine gone, the screen closed. */
    back() {
      dispose()
      deps.close()
    },
    dispose,
  }
}

export type MediaChat = ReturnType<typeof createMediaChat>
