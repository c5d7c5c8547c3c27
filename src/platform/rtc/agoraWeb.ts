import AgoraRTC from 'agora-rtc-sdk-ng/min'
import { AgoraRtc } from './agora'
import { sdkPort } from './agoraPort'
import { browserEnvironment } from './environment'

/** The cloud call engine on the SDK's small build, which covers calls. */
export function createAgoraRtc(joinTimeoutMs: number, win: Window & typeof globalThis = window): AgoraRtc {
  const env = { ...browserEnvironment(win), createStream: (tracks: MediaStreamTrack[]) => new win.MediaStream(tracks) }
  return new AgoraRtc({ port: sdkPort(AgoraRTC), env, joinTimeoutMs, doc: win.document })
}
