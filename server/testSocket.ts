// A raw WebSocket for the server's tests: records every JSON frame it gets and waits for frames by shape.
import { WebSocket } from 'ws'

export type Frame = Record<string, unknown> & { t: string }

const WAIT_MS = 5000

export async function recordingSocket(url: string, o: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(url, { autoPong: o.autoPong ?? true })
  const frames: Frame[] = []
  let wake: Array<() => void> = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame)
    const w = wake
    wake = []
    w.forEach((fn) => fn())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** Waits until `n` frames matching `match` have come. */
    until(match: (f: Frame) => boolean, n = 1): Promise<Frame[]> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`waiting for ${n} frames, got ${JSON.stringify(frames).slice(0, 500)}`)), WAIT_MS)
        const look = () => {
          const found = frames.filter(match)
          if (found.length >= n) {
            clearTimeout(timer)
            resolve(found)
          } else wake.push(look)
        }
        look()
      })
    },
  }
}

export type RecordingSocket = Awaited<ReturnType<typeof recordingSocket>>
