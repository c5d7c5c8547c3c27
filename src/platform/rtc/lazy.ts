import { LazyPart } from '../lazy'
import type { JoinOptions, PermissionKind, Ringtone, Rtc, RtcEngine } from './types'

/** A ringtone made before the call code has loaded: it rings once it has. */
function laterRingtone(rtc: LazyPart<Rtc>, src: string): Ringtone {
  const tone = new LazyPart(async () => (await rtc.get()).createRingtone(src))
  tone.preload()
  return {
    get ringing() {
      return tone.loaded?.ringing ?? false
    },
    play: async () => (await tone.get()).play(),
    stop: () => tone.run((t) => t.stop()),
  }
}

/**
 * The engine created before the call code has loaded: each operation waits
 * for the real one, which is made once the engine before it (`after`) is gone.
 */
function laterEngine(rtc: LazyPart<Rtc>, appId: string, after: Promise<unknown>, ended: (gone: Promise<void>) => void): RtcEngine {
  const engine = new LazyPart(async () => {
    await after.catch(() => undefined)
    return (await rtc.get()).create(appId)
  })
  engine.preload()
  let destroyed = false
  const use = async <T>(fn: (e: RtcEngine) => Promise<T>): Promise<T> => fn(await engine.get())
  return {
    appId,
    get alive() {
      return engine.loaded?.alive ?? !destroyed
    },
    addListener: (event, fn) => engine.listen((e) => e.addListener(event, fn)),
    enableAudio: () => use((e) => e.enableAudio()),
    enableVideo: () => use((e) => e.enableVideo()),
    startPreview: () => use((e) => e.startPreview()),
    setChannelProfile: (profile) => use((e) => e.setChannelProfile(profile)),
    joinChannel: (o: JoinOptions) => use((e) => e.joinChannel(o)),
    leaveChannel: () => use((e) => e.leaveChannel()),
    enableLocalAudio: (on) => use((e) => e.enableLocalAudio(on)),
    enableLocalVideo: (on) => use((e) => e.enableLocalVideo(on)),
    setEnableSpeakerphone: (on) => use((e) => e.setEnableSpeakerphone(on)),
    isSpeakerphoneEnabled: () => engine.loaded?.isSpeakerphoneEnabled() ?? false,
    switchCamera: () => use((e) => e.switchCamera()),
    destroy: () => {
      destroyed = true
      const gone = use((e) => e.destroy())
      ended(gone)
      return gone
    },
    watchVideo: (uid, fn) => {
      // nothing to show yet; the engine reports again once it is there
      if (!engine.loaded) fn(null)
      return engine.listen((e) => e.watchVideo(uid, fn))
    },
  }
}

/**
 * The call engine fetched on first use: creating the engine or a ringtone
 * answers at once, their operations going to the real ones once loaded.
 */
export class LazyRtc implements Rtc {
  private readonly rtc: LazyPart<Rtc>
  private early: RtcEngine | null = null
  /** The destruction of the last early engine: the next one is made after it. */
  private lastGone: Promise<unknown> = Promise.resolve()

  constructor(load: () => Promise<Rtc>) {
    this.rtc = new LazyPart(load)
  }

  preload(): void {
    this.rtc.preload()
  }

  get engine(): RtcEngine | null {
    const loaded = this.rtc.loaded
    if (loaded) return loaded.engine
    return this.early?.alive ? this.early : null
  }

  create(appId: string): RtcEngine {
    const loaded = this.rtc.loaded
    if (loaded) return loaded.create(appId)
    if (!this.early?.alive) this.early = laterEngine(this.rtc, appId, this.lastGone, (gone) => (this.lastGone = gone))
    return this.early
  }

  async requestPermission(kind: PermissionKind): Promise<boolean> {
    return (await this.rtc.get()).requestPermission(kind)
  }

  createRingtone(src: string): Ringtone {
    return this.rtc.loaded?.createRingtone(src) ?? laterRingtone(this.rtc, src)
  }
}
