import type {
  CameraVideoTrackInitConfig,
  ClientConfig,
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  ILocalTrack,
  IMicrophoneAudioTrack,
  IRemoteAudioTrack,
  IRemoteVideoTrack,
} from 'agora-rtc-sdk-ng'

/** "user" (front) or "environment" (rear). */
export type AgoraFacing = NonNullable<CameraVideoTrackInitConfig['facingMode']>

/** What the engine uses of the cloud SDK, typed from the SDK's own declarations; tests hand in a fake. */
export type AgoraRemoteAudio = Pick<IRemoteAudioTrack, 'play' | 'stop' | 'setPlaybackDevice'>
export type AgoraRemoteVideo = Pick<IRemoteVideoTrack, 'getMediaStreamTrack'>
export interface AgoraRemoteUser extends Pick<IAgoraRTCRemoteUser, 'uid'> {
  audioTrack?: AgoraRemoteAudio
  videoTrack?: AgoraRemoteVideo
}
export type AgoraMediaKind = 'audio' | 'video' | 'datachannel'

/** A capture of the own microphone or camera; disabling it ends its MediaStreamTrack, enabling makes a new one ("track-updated"). */
export interface AgoraLocalTrack extends Pick<IMicrophoneAudioTrack, 'setEnabled' | 'close' | 'getMediaStreamTrack'> {
  on(event: 'track-updated', fn: (track: MediaStreamTrack) => void): void
}
export interface AgoraCamera extends AgoraLocalTrack {
  setDevice(device: { facingMode: AgoraFacing }): Promise<void>
}

export interface AgoraClientEvents {
  'user-joined': (user: AgoraRemoteUser) => void
  /** reason: "Quit", "ServerTimeOut", "BecomeAudience" */
  'user-left': (user: AgoraRemoteUser, reason: string) => void
  'user-published': (user: AgoraRemoteUser, kind: AgoraMediaKind) => void
  'user-unpublished': (user: AgoraRemoteUser, kind: AgoraMediaKind) => void
  'token-privilege-will-expire': () => void
  'token-privilege-did-expire': () => void
}

export interface AgoraClientPort {
  join(appId: string, channel: string, token: string | null, uid: number): ReturnType<IAgoraRTCClient['join']>
  /** Also aborts a join still under way. */
  leave(): Promise<void>
  publish(tracks: AgoraLocalTrack[]): Promise<void>
  /** Sets the user's `audioTrack` or `videoTrack`. */
  subscribe(user: AgoraRemoteUser, kind: 'audio' | 'video'): Promise<void>
  renewToken: IAgoraRTCClient['renewToken']
  on<E extends keyof AgoraClientEvents>(event: E, fn: AgoraClientEvents[E]): void
  removeAllListeners(): void
}

export interface AgoraPort {
  createClient(config: ClientConfig): AgoraClientPort
  createMicrophone(): Promise<AgoraLocalTrack>
  createCamera(facingMode: AgoraFacing): Promise<AgoraCamera>
}

/** The SDK as the port: tracks and users handed back to it are the ones it made. */
export function sdkPort(sdk: IAgoraRTC): AgoraPort {
  // the service's log upload sends call details to it; nothing here reads them
  sdk.disableLogUpload()
  return {
    createClient(config) {
      const client = sdk.createClient(config)
      return {
        join: (appId, channel, token, uid) => client.join(appId, channel, token, uid),
        leave: () => client.leave(),
        publish: (tracks) => client.publish(tracks as unknown as ILocalTrack[]),
        subscribe: async (user, kind) => {
          await client.subscribe(user as IAgoraRTCRemoteUser, kind as 'audio')
        },
        renewToken: (token) => client.renewToken(token),
        on: (event, fn) => client.on(event as 'user-joined', fn as (user: IAgoraRTCRemoteUser) => void),
        removeAllListeners: () => client.removeAllListeners(),
      }
    },
    createMicrophone: () => sdk.createMicrophoneAudioTrack(),
    createCamera: (facingMode): Promise<ICameraVideoTrack> => sdk.createCameraVideoTrack({ facingMode }),
  }
}
