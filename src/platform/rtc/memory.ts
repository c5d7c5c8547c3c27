/*
 * Simulates calls between phones inside one process, without media or network. An operation on an
 * engine is logged on its phone, may be refused there, and otherwise runs synchronously; joins and
 * leaves go on to the hub, which tells the other members directly. Engines turn that news into
 * events delivered in a microtask, so a listener never runs inside the call that caused it, except
 * through `raise`. Phones see each other only when they are given the same hub, and a phone holds
 * one engine at a time.
 */
import { PlatformError } from '../errors'
import type { Listeners, ListenerHandle } from '../handle'
import { RTC_CHANNEL_MAX_MEMBERS } from '@/types/rtcWire'
import { admitting } from './admits'
import { emitTo, engineListeners } from './events'
import {
  USER_OFFLINE_DROPPED,
  USER_OFFLINE_QUIT,
  type ChannelProfile,
  type JoinOptions,
  type PermissionKind,
  type Ringtone,
  type Rtc,
  type RtcEngine,
  type RtcEngineEvent,
  type RtcEngineEvents,
  type UserOfflineReason,
} from './types'

/** Someone in a memory channel: an engine of a memory phone, or a stand-in the test moves. */
export interface HubMember {
  peerJoined(uid: number): void
  peerLeft(uid: number, reason: UserOfflineReason): void
}

export interface MemoryHubOptions {
  /** Whether a token admits `uid` into `channel`; by default any text but "". */
  checkToken?: (token: string, channel: string, uid: number) => boolean
  /**
   * Counts distinct uids in one channel; RTC_CHANNEL_MAX_MEMBERS when left out.
   */
  maxMembers?: number
}

/** The channel service of memory phones: who is in which channel. */
export class MemoryRtcHub {
  private readonly channels = new Map<string, Map<number, HubMember>>()
  private readonly checkToken: (token: string, channel: string, uid: number) => boolean
  private readonly maxMembers: number

  constructor(o: MemoryHubOptions = {}) {
    this.checkToken = o.checkToken ?? ((token) => token !== '')
    this.maxMembers = o.maxMembers ?? RTC_CHANNEL_MAX_MEMBERS
  }

  /**
   * Checks the token before the room, so a bad token on a full channel answers `badToken`. A
   * refusal changes nothing and tells nobody; on success `peers` holds those who were there
   * before, without `uid` itself.
   */
  join(member: HubMember, channel: string, uid: number, token: string): { ok: true; peers: number[] } | { ok: false; code: string } {
    if (!this.checkToken(token, channel, uid)) return { ok: false, code: 'badToken' }
    const members = this.channels.get(channel) ?? new Map<number, HubMember>()
    // A uid already inside takes no extra place: with a maximum of 2 and members 1 and 2, uid 2
    // may join again while uid 3 gets `channelFull`.
    if (!members.has(uid) && members.size >= this.maxMembers) return { ok: false, code: 'channelFull' }
    const peers = [...members.keys()].filter((u) => u !== uid)
    members.set(uid, member)
    this.channels.set(channel, members)
    for (const u of peers) members.get(u)!.peerJoined(uid)
    return { ok: true, peers }
  }

  leave(member: HubMember, channel: string, uid: number, reason: UserOfflineReason = USER_OFFLINE_QUIT): void {
    const members = this.channels.get(channel)
    // Compares the member, not just the uid: once another member has joined under the same uid,
    // the replaced one can no longer remove it. An unknown channel ends here as well.
    if (members?.get(uid) !== member) return
    members.delete(uid)
    // The leaver is already deleted, so it gets no news of its own departure.
    for (const m of members.values()) m.peerLeft(uid, reason)
  }

  members(channel: string): number[] {
    return [...(this.channels.get(channel)?.keys() ?? [])]
  }

  /** Test control: a member on another phone joins; its handle leaves again. */
  remoteJoin(channel: string, uid: number): { leave(reason?: UserOfflineReason): void } {
    // A fresh object for each call, since `leave` recognises a member by identity.
    const stand: HubMember = { peerJoined: () => undefined, peerLeft: () => undefined }
    this.join(stand, channel, uid, 'remote')
    return { leave: (reason = USER_OFFLINE_QUIT) => this.leave(stand, channel, uid, reason) }
  }
}

/** A ringtone that only remembers whether it rings. */
export class MemoryRingtone implements Ringtone {
  ringing = false
  plays = 0
  constructor(readonly src: string) {}

  async play(): Promise<void> {
    this.plays += 1
    this.ringing = true
  }

  stop(): void {
    this.ringing = false
  }
}

/** An engine without media: channels through the hub, every operation written to the phone's log. */
export class MemoryRtcEngine implements RtcEngine, HubMember {
  alive = true
  private listeners = engineListeners()
  private video = false
  private audioOn = true
  private videoOn = true
  private speaker = false
  /**
   * Null outside a channel. `admits` decides which uids this engine reports, both at the join and
   * for later arrivals and departures.
   */
  private seat: { channel: string; uid: number; admits: (uid: number) => boolean } | null = null

  constructor(
    readonly appId: string,
    private readonly phone: MemoryRtc,
  ) {}

  addListener<E extends RtcEngineEvent>(event: E, fn: (e: RtcEngineEvents[E]) => void): ListenerHandle {
    return (this.listeners[event] as Listeners<RtcEngineEvents[E]>).add(fn)
  }

  /** Test control: raises an engine event as the engine would. */
  raise<E extends RtcEngineEvent>(event: E, e: RtcEngineEvents[E]): void {
    emitTo(this.listeners, event, e)
  }

  enableAudio(): Promise<void> {
    return this.op('enableAudio', () => undefined)
  }

  enableVideo(): Promise<void> {
    return this.op('enableVideo', () => void (this.video = true))
  }

  startPreview(): Promise<void> {
    return this.op('startPreview', () => undefined)
  }

  setChannelProfile(profile: ChannelProfile): Promise<void> {
    return this.op(`setChannelProfile:${profile}`, () => undefined)
  }

  /**
   * Resolves even when the hub turns the join down; the refusal arrives as an `error` event. The
   * old seat is given up first, so a refused join leaves the engine in no channel.
   */
  joinChannel(o: JoinOptions): Promise<void> {
    return this.op(`joinChannel:${o.channelName}:${o.uid}`, () => {
      this.phone.joins.push({ ...o })
      if (this.seat) this.leaveSeat(USER_OFFLINE_QUIT)
      const started = this.phone.now()
      const answer = this.phone.hub.join(this, o.channelName, o.uid, o.token)
      if (!answer.ok) return this.later('error', { code: answer.code, message: answer.code })
      this.seat = { channel: o.channelName, uid: o.uid, admits: admitting(o.members) }
      // A missing permission does not stop the join; it is only reported, ahead of
      // `joinChannelSuccess`. The camera counts only after `enableVideo`.
      if (!this.phone.permissions.microphone) this.later('localAudioStateChanged', { state: 'failed', error: 'denied' })
      if (this.video && !this.phone.permissions.camera) this.later('localVideoStateChanged', { state: 'failed', error: 'denied' })
      // Microtasks run in the order queued, so listeners hear of the own join before the members
      // already there.
      this.later('joinChannelSuccess', { channel: o.channelName, uid: o.uid, elapsed: this.phone.now() - started })
      for (const uid of answer.peers.filter(this.seat.admits)) this.later('userJoined', { uid, elapsed: this.phone.now() - started })
    })
  }

  leaveChannel(): Promise<void> {
    return this.op('leaveChannel', () => this.leaveSeat(USER_OFFLINE_QUIT))
  }

  enableLocalAudio(on: boolean): Promise<void> {
    return this.op(`enableLocalAudio:${on}`, () => {
      if (on && !this.phone.permissions.microphone) throw new PlatformError('rtc', 'noMicrophone')
      this.audioOn = on
    })
  }

  enableLocalVideo(on: boolean): Promise<void> {
    return this.op(`enableLocalVideo:${on}`, () => {
      if (on && !this.phone.permissions.camera) throw new PlatformError('rtc', 'noCamera')
      this.videoOn = on
    })
  }

  setEnableSpeakerphone(on: boolean): Promise<void> {
    return this.op(`setEnableSpeakerphone:${on}`, () => void (this.speaker = on))
  }

  isSpeakerphoneEnabled(): boolean {
    return this.speaker
  }

  switchCamera(): Promise<void> {
    return this.op('switchCamera', () => undefined)
  }

  destroy(): Promise<void> {
    // Leaves while still seated so that the others get `userOffline`. Being an operation itself, a
    // second `destroy` rejects with `destroyed`.
    return this.op('destroy', () => {
      this.leaveSeat(USER_OFFLINE_QUIT)
      this.alive = false
      this.listeners = engineListeners()
      if (this.phone.engine === this) this.phone.engine = null
    })
  }

  watchVideo(_uid: number, fn: (stream: MediaStream | null) => void): ListenerHandle {
    // memory phones carry no media
    fn(null)
    return { remove: () => undefined }
  }

  /** Local capture as the engine holds it. */
  get capture(): { audio: boolean; video: boolean } {
    // Video needs both switches: `videoOn` starts true, yet this reads false until `enableVideo`
    // has run, and again after `enableLocalVideo(false)`.
    return { audio: this.audioOn, video: this.video && this.videoOn }
  }

  get channel(): string | null {
    return this.seat?.channel ?? null
  }

  /** Test control: the phone loses its connection; the others see it drop. */
  drop(): void {
    // The engine stays alive and gets no event of its own, so it can join again.
    this.leaveSeat(USER_OFFLINE_DROPPED)
  }

  peerJoined(uid: number): void {
    if (this.seat?.admits(uid)) this.later('userJoined', { uid, elapsed: 0 })
  }

  peerLeft(uid: number, reason: UserOfflineReason): void {
    if (this.seat?.admits(uid)) this.later('userOffline', { uid, reason })
  }

  private leaveSeat(reason: UserOfflineReason): void {
    if (!this.seat) return
    this.phone.hub.leave(this, this.seat.channel, this.seat.uid, reason)
    this.seat = null
  }

  private later<E extends RtcEngineEvent>(event: E, e: RtcEngineEvents[E]): void {
    // Taken now rather than in the microtask: an event queued before `destroy` swaps the listener
    // sets still reaches the old ones.
    const listeners = this.listeners
    queueMicrotask(() => emitTo(listeners, event, e))
  }

  /**
   * Logs first, so calls that are refused or come after `destroy` show up too. With no await
   * inside, `run` has finished when the caller gets the promise, and whatever it throws becomes a
   * rejection.
   */
  private async op(name: string, run: () => void): Promise<void> {
    this.phone.log.push(name)
    if (!this.alive) throw new PlatformError('rtc', 'destroyed')
    // Drops the arguments: `enableLocalVideo:false` is looked up in `refusing` as
    // `enableLocalVideo`.
    const base = name.split(':')[0]
    if (this.phone.refusing.has(base)) throw new PlatformError('rtc', 'refused')
    run()
  }
}

export interface MemoryRtcOptions {
  hub?: MemoryRtcHub
  now?: () => number
}

/** One phone's engine facility in memory, for unit tests. */
export class MemoryRtc implements Rtc {
  engine: MemoryRtcEngine | null = null
  /** Every engine operation in call order, with its arguments after ":". */
  readonly log: string[] = []
  /** The options of every join, in call order. */
  readonly joins: JoinOptions[] = []
  /** Operations (by name) that refuse from now on. */
  readonly refusing = new Set<string>()
  /**
   * Read anew at each use, so a test can change it between operations.
   */
  permissions: Record<PermissionKind, boolean> = { microphone: true, camera: true }
  readonly asked: PermissionKind[] = []
  readonly ringtones: MemoryRingtone[] = []
  readonly hub: MemoryRtcHub
  readonly now: () => number

  constructor(o: MemoryRtcOptions = {}) {
    this.hub = o.hub ?? new MemoryRtcHub()
    this.now = o.now ?? Date.now
  }

  create(appId: string): MemoryRtcEngine {
    // Logged even when the held engine is returned, which then keeps its first `appId`.
    this.log.push(`create:${appId}`)
    this.engine ??= new MemoryRtcEngine(appId, this)
    return this.engine
  }

  async requestPermission(kind: PermissionKind): Promise<boolean> {
    this.asked.push(kind)
    return this.permissions[kind]
  }

  createRingtone(src: string): MemoryRingtone {
    const r = new MemoryRingtone(src)
    this.ringtones.push(r)
    return r
  }
}
