/*
 * Drives createChatMedia against in-memory media and a fake clock. The sending tests queue a
 * picture or video, or go through touchStart, longPress and release, then read the `sent` and
 * `toasts` arrays that the stubbed dependencies fill. The playback tests look at the previews and
 * players of the in-memory media instead. Recording length comes from advancing the clock after
 * longPress, because the code counts one-second ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryMedia, chosenPicture, chosenVideo } from '@/platform/media/memory'
import { UploadRefused } from '@/common/upload'
import { PlatformError } from '@/platform/errors'
import type { ChatMessage } from '@/types/chat'
import { createChatMedia, TOO_LONG_TOAST, UPLOAD_FAILED_TOAST, type ChatMediaDeps } from './chatMedia'

/**
 * `over` is spread last, so it replaces a default even when its value is undefined.
 */
function setup(over: Partial<ChatMediaDeps> = {}) {
  const media = new MemoryMedia()
  const sent: [string, string, number | undefined][] = []
  const toasts: string[] = []
  const upload = vi.fn(async (_f: Blob, name: string) => `uploads/${name}`)
  let connected = true
  const m = createChatMedia({
    media,
    upload,
    sendMedia: async (type, url, duration) => {
      sent.push([type, url, duration])
      return true
    },
    connected: () => connected,
    toast: (t) => toasts.push(t),
    loading: () => undefined,
    hideToast: () => undefined,
    picture: (p, w) => `oss/${p}${w ? `@${w}` : ''}`,
    videoMaxSeconds: 15,
    ...over,
  })
  // `connected` reads the variable afresh at each call, so a test can lose the connection in the
  // middle of a press.
  return { m, media, sent, toasts, upload, offline: () => (connected = false) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice messages', () => {
  // Two ticks leave the count at 2, under the minimum of 3, so release cancels the recorder. A
  // count of 0 would be dropped without the hint.
  it('throws a two-second recording away with the hint, and sends nothing', async () => {
    const { m, sent, toasts } = setup()
    m.touchStart()
    await m.longPress()
    await vi.advanceTimersByTimeAsync(2000)
    await m.release()
    expect(sent).toEqual([])
    expect(toasts).toEqual(['不能小于3秒,请重新录制'])
  })

  it('stops by itself at 60 s and sends a recording of 60', async () => {
    const { m, sent } = setup()
    m.touchStart()
    await m.longPress()
    await vi.advanceTimersByTimeAsync(60000)
    // The 60th tick calls release without awaiting it, so the test has to wait for the message.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0][0]).toBe('audio')
    expect(sent[0][2]).toBe(60)
    expect(m.intervalTime.value).toBe(0)
  })

  it('sends a recording of 3 s and more with its duration', async () => {
    const { m, sent } = setup()
    m.touchStart()
    await m.longPress()
    await vi.advanceTimersByTimeAsync(3000)
    await m.release()
    expect(sent.map((s) => [s[0], s[2]])).toEqual([['audio', 3]])
  })

  it('a microphone that starts only after the press has ended is turned off and sends nothing', async () => {
    const { m, media, sent, toasts } = setup()
    let permit = () => undefined as void
    const start = media.recorder.start.bind(media.recorder)
    // The real `start` was bound before the spy replaced it, otherwise the mock would call itself.
    // `permit` is set as soon as longPress calls `start`, before release runs.
    vi.spyOn(media.recorder, 'start').mockImplementation((o) => new Promise<void>((ok) => (permit = () => void start(o).then(ok))))
    m.touchStart()
    const pressed = m.longPress()
    // Nothing is recording yet, so this only raises the count of ended presses from 0 to 1.
    // longPress remembered 0, sees the difference once the microphone starts, and cancels it.
    await m.release()
    permit()
    await pressed
    expect(media.recorder.recording).toBe(false)
    expect(m.recording.value).toBe(false)
    await vi.advanceTimersByTimeAsync(61000)
    expect(sent).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a release while offline throws the recording away instead of letting it run on', async () => {
    const { m, media, sent, toasts, offline } = setup()
    m.touchStart()
    await m.longPress()
    await vi.advanceTimersByTimeAsync(5000)
    offline()
    await m.release()
    expect(media.recorder.recording).toBe(false)
    // Five seconds would have been enough to send. Had the counter survived, its 60th tick would
    // call release again and add a second offline toast.
    await vi.advanceTimersByTimeAsync(120000)
    expect(sent).toEqual([])
    expect(toasts).toEqual(['无网络'])
  })

  it('offline shows "无网络" at every step', async () => {
    const { m, toasts, offline } = setup()
    offline()
    m.touchStart()
    await m.longPress()
    await m.release()
    expect(toasts).toEqual(['无网络', '无网络', '无网络'])
  })
})

describe('videos and pictures', () => {
  // The limit itself is allowed: 15 > 15 is false and the video goes out, while 16 is turned down
  // before any upload.
  it.each([
    [16, [], [TOO_LONG_TOAST]],
    [15, [['video']], []],
  ])('a %i s video', async (seconds, sentKinds, toasts) => {
    const s = setup()
    s.media.videos.push(chosenVideo({ duration: seconds }))
    await s.m.sendVideo()
    expect(s.sent.map((x) => [x[0]])).toEqual(sentKinds)
    expect(s.toasts).toEqual(toasts)
  })

  it('sends group videos of any length', async () => {
    const s = setup({ videoMaxSeconds: undefined })
    s.media.videos.push(chosenVideo({ duration: 25 }))
    await s.m.sendVideo()
    expect(s.sent).toHaveLength(1)
  })

  it.each([
    ['picture', (s: ReturnType<typeof setup>) => s.media.pictures, (s: ReturnType<typeof setup>) => s.m.sendPicture()],
    ['video', (s: ReturnType<typeof setup>) => s.media.videos, (s: ReturnType<typeof setup>) => s.m.sendVideo()],
  ] as const)('a %s the browser cannot read or record says why; a cancel says nothing', async (_kind, queue, send) => {
    const s = setup()
    // The error makes the first choice fail with its own message; the null is the cancel, which
    // ends the second send silently.
    queue(s).push(new PlatformError('media', 'failed', '无法读取'), null)
    await send(s)
    await send(s)
    expect(s.sent).toEqual([])
    expect(s.toasts).toEqual(['无法读取'])
  })

  // A plain error gets the general text, while a refusal shows the reason it carries.
  it.each([
    ['fails', new Error('413'), UPLOAD_FAILED_TOAST],
    ['is refused with a reason', new UploadRefused('图片尺寸过大，最多6000万像素', 413), '图片尺寸过大，最多6000万像素'],
  ])('an upload that %s says so and sends no message', async (_case, failure, toast) => {
    const s = setup({ upload: vi.fn(async () => Promise.reject(failure)) })
    s.media.pictures.push(chosenPicture())
    await s.m.sendPicture()
    expect(s.sent).toEqual([])
    expect(s.toasts).toEqual([toast])
  })
})

describe('playback and preview', () => {
  const image = (id: string, url: string) => ({ id, type: 'image', image: { url, size: '', length: '' } }) as unknown as ChatMessage

  it('previews every picture of the list at width 375 from the tapped one', () => {
    const s = setup()
    const list = [image('1', 'a.png'), { id: '2', type: 'text' } as ChatMessage, image('3', 'b.png')]
    // The text message is filtered out before the position is taken, so index 2 of the list
    // becomes 1 among the pictures. The lookup is by identity, so the tapped message must be the
    // list's own object.
    s.m.preview(list[2], list)
    expect(s.media.previews).toEqual([{ urls: ['oss/a.png@375', 'oss/b.png@375'], current: 1 }])
  })

  it('plays one recording at a time and marks the one playing', async () => {
    const s = setup()
    const voice = (id: string) => ({ id, type: 'audio', audio: { url: `v${id}.m4a`, duration: 3, size: '' } }) as unknown as ChatMessage
    s.m.play(voice('1'))
    await vi.waitFor(() => expect(s.m.playingId.value).toBe('1'))
    s.m.play(voice('2'))
    await vi.waitFor(() => expect(s.m.playingId.value).toBe('2'))
    expect(s.media.players.map((p) => p.src)).toEqual(['oss/v1.m4a', 'oss/v2.m4a'])
    // Only the current player may clear the mark, so the stop has to come from the second one.
    s.media.players[1].stop()
    expect(s.m.playingId.value).toBe('')
  })
})
