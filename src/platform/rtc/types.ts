import type { IceConfig } from '@/types/rtcWire'
import type { ListenerHandle } from '../handle'

/** Channel profiles; the call screens use communication. */
export const CHANNEL_PROFILE_COMMUNICATION = 0
export const CHANNEL_PROFILE_LIVE_BROADCASTING = 1
export type ChannelProfile = typeof CHANNEL_PROFILE_COMMUNICATION | typeof CHANNEL_PROFILE_LIVE_BROADCASTING

/** The own camera in `watchVideo` and the video view. */
export const LOCAL_VIDEO_UID = 0

/** Why a remote user went offline: it left, or its connection dropped. */
export const USER_OFFLINE_QUIT = 0
export const USER_OFFLINE_DROPPED = 1
export type UserOfflineReason = typeof USER_OFFLINE_QUIT | typeof USER_OFFLINE_DROPPED

export interface JoinSuccessEvent {
  channel: string
  uid: number
  /** Milliseconds from the join request. */
  elapsed: number
}

export interface UserJoinedEvent {
  uid: number
  elapsed: number
}

export interface UserOfflineEvent {
  uid: number
  reason: UserOfflineReason
}

export type LocalMediaState = 'capturing' | 'stopped' | 'failed'
/** "denied": no permission; "noDevice": no microphone or camera. */
export type LocalMediaError = 'none' | 'denied' | 'noDevice' | 'failed'

export interface LocalMediaStateEvent {
  state: LocalMediaState
  error: LocalMediaError
}

/** The engine could not get into the channel within its time (the screen says so); it has left. */
export const JOIN_TIMEOUT = 'joinTimeout'

/** A fault the engine reports; the call screens act on `JOIN_TIMEOUT` only. */
export interface EngineProblem {
  code: string
  message: string
}

export interface RtcEngineEvents {
  joinChannelSuccess: JoinSuccessEvent
  userJoined: UserJoinedEvent
  userOffline: UserOfflineEvent
  localAudioStateChanged: LocalMediaStateEvent
  localVideoStateChanged: LocalMediaStateEvent
  warning: EngineProblem
  error: EngineProblem
}
export type RtcEngineEvent = keyof RtcEngineEvents

export interface JoinOptions {
  /** The channel token the platform issued for this channel and uid ("" is tried too, and refused). */
  token: string
  channelName: string
  /** Extra information; the call screens pass none. */
  info?: string
  uid: number
  /**
   * The engine uids of the others in the call, as the platform placed it: arrivals,
   * offers and media from anyone else in the channel are ignored. Absent: everyone
   * there is taken (the trial room).
   */
  members?: number[]
  /** How to reach the others (STUN, TURN with credentials, relay only or not); absent: the engine's own servers. */
  ice?: IceConfig
  /** A fresh token for the same channel and uid, for an engine whose service asks for one before the token expires. */
  renewToken?: () => Promise<string>
}

/** Why the engine could not do what was asked; the caller leaves its state as it was. */
export type RtcRefusalCode = 'destroyed' | 'noMicrophone' | 'noCamera' | 'refused'

/**
 * The real-time engine: one per app. Operations resolve when the engine has
 * done them and reject with a `PlatformError` of facility "rtc" when it cannot; joining resolves
 * once asked, and the channel answers with events.
 */
export interface RtcEngine {
  readonly appId: string
  /** False once destroyed; every operation then refuses. */
  readonly alive: boolean
  addListener<E extends RtcEngineEvent>(event: E, fn: (e: RtcEngineEvents[E]) => void): ListenerHandle
  /** Sends and receives audio. */
  enableAudio(): Promise<void>
  /** Sends and receives audio and video. */
  enableVideo(): Promise<void>
  /** Starts the own camera, shown by the view of uid 0. */
  startPreview(): Promise<void>
  setChannelProfile(profile: ChannelProfile): Promise<void>
  joinChannel(o: JoinOptions): Promise<void>
  leaveChannel(): Promise<void>
  enableLocalAudio(on: boolean): Promise<void>
  enableLocalVideo(on: boolean): Promise<void>
  /** True routes audio to the loudspeaker, false to the earpiece. */
  setEnableSpeakerphone(on: boolean): Promise<void>
  isSpeakerphoneEnabled(): boolean
  switchCamera(): Promise<void>
  /** Leaves, stops capture and removes every subscription. */
  destroy(): Promise<void>
  /** The video of an engine uid (0, or the own uid once joined: the own camera) as it comes and goes; called at once with what there is. */
  watchVideo(uid: number, fn: (stream: MediaStream | null) => void): ListenerHandle
}

export type PermissionKind = 'microphone' | 'camera'

/** A looping ringtone at full volume. */
export interface Ringtone {
  readonly ringing: boolean
  /** Starts ringing; resolves once it rings (where the browser holds sound back until a tap, it rings from then on). */
  play(): Promise<void>
  stop(): void
}

export interface Rtc {
  /** The one engine: creating it while one is alive gives that one. */
  create(appId: string): RtcEngine
  readonly engine: RtcEngine | null
  /** Asks for a permission (the browser's prompt); true when granted. */
  requestPermission(kind: PermissionKind): Promise<boolean>
  createRingtone(src: string): Ringtone
}
