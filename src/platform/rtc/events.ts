import { Listeners } from '../handle'
import type { RtcEngineEvent, RtcEngineEvents } from './types'

export type MediaKind = 'audio' | 'video'

/** The event that tells how the own microphone or camera is doing. */
export const stateEvent = (kind: MediaKind) => (kind === 'audio' ? 'localAudioStateChanged' : 'localVideoStateChanged')

export type EngineListeners = { [E in RtcEngineEvent]: Listeners<RtcEngineEvents[E]> }

/** One listener set per engine event; an engine replaces them all when it is destroyed. */
export const engineListeners = (): EngineListeners => ({
  joinChannelSuccess: new Listeners(),
  userJoined: new Listeners(),
  userOffline: new Listeners(),
  localAudioStateChanged: new Listeners(),
  localVideoStateChanged: new Listeners(),
  warning: new Listeners(),
  error: new Listeners(),
})

export function emitTo<E extends RtcEngineEvent>(l: EngineListeners, event: E, e: RtcEngineEvents[E]): void {
  ;(l[event] as Listeners<RtcEngineEvents[E]>).emit(e)
}
