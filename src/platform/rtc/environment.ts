import type { SocketLike } from '../socket'

/** Where a remote member's sound plays. */
export interface AudioOutput {
  play(stream: MediaStream): void
  /** "" is the system's default output. */
  setSink(deviceId: string): Promise<void>
  remove(): void
}

/** What the web engine takes from the browser; tests hand in their own. */
export interface RtcEnvironment {
  createSocket(url: string): SocketLike
  createPeer(config: RTCConfiguration): RTCPeerConnection
  createStream(): MediaStream
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  enumerateDevices(): Promise<Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]>
  /** The state of a permission without asking; null where the browser cannot tell. */
  permissionState(name: 'microphone' | 'camera'): Promise<PermissionState | null>
  createAudioOutput(): AudioOutput
  /** Whether this browser lets the page pick the output device. */
  canChooseOutput(): boolean
  now(): number
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }

export function browserEnvironment(win: Window & typeof globalThis = window): RtcEnvironment {
  const doc = win.document
  const devices = () => win.navigator.mediaDevices
  return {
    createSocket: (url) => new win.WebSocket(url),
    createPeer: (config) => new win.RTCPeerConnection(config),
    createStream: () => new win.MediaStream(),
    getUserMedia: (c) => {
      const d = devices()
      return d ? d.getUserMedia(c) : Promise.reject(new DOMException('no media devices', 'NotFoundError'))
    },
    enumerateDevices: async () => (await devices()?.enumerateDevices()) ?? [],
    permissionState: async (name) => {
      try {
        return (await win.navigator.permissions.query({ name: name as PermissionName })).state
      } catch {
        return null
      }
    },
    createAudioOutput(): AudioOutput {
      const el = doc.createElement('audio') as SinkElement
      el.autoplay = true
      el.hidden = true
      doc.body.append(el)
      return {
        play(stream) {
          el.srcObject = stream
          el.play().catch(() => undefined)
        },
        async setSink(id) {
          await el.setSinkId?.(id)
        },
        remove() {
          el.srcObject = null
          el.remove()
        },
      }
    },
    canChooseOutput: () => typeof (win.HTMLMediaElement.prototype as Partial<SinkElement>).setSinkId === 'function',
    now: () => win.performance.now(),
  }
}
