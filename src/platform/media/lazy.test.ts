/*
 * Checks how LazyMedia behaves before and after its load, with a MemoryMedia as the media that
 * arrives. Each test makes calls while `deferred` holds the load open, then lets the media arrive
 * and reads from the inner MemoryMedia what reached it.
 */
import { describe, expect, it } from 'vitest'
import { LazyMedia } from './lazy'
import { MemoryMedia } from './memory'

/**
 * `arrive` is a no-op until the loader runs, so a test has to make a call that starts the load
 * first; arriving earlier would leave the promise pending. It is returned inside a wrapper that
 * looks the variable up at call time, since returning the variable itself would hand out the
 * no-op.
 */
function deferred() {
  const inner = new MemoryMedia()
  let loads = 0
  let arrive: () => void = () => undefined
  const media = new LazyMedia(() => {
    loads++
    return new Promise((resolve) => (arrive = () => resolve(inner)))
  })
  return { media, inner, arrive: () => arrive(), loads: () => loads }
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run; `preload`
 * returns nothing to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('LazyMedia', () => {
  it('hands previews, releases and choices made before the load to the media once it has loaded', async () => {
    const d = deferred()
    d.media.previewImage({ urls: ['/a.png'] })
    d.media.release({ path: 'blob:x' })
    const chosen = d.media.choosePicture({ compressed: false })
    d.inner.pictures.push(null)
    expect(d.inner.previews).toEqual([])
    d.arrive()
    await expect(chosen).resolves.toBeNull()
    expect(d.inner.previews).toEqual([{ urls: ['/a.png'] }])
    expect(d.inner.released).toEqual(['blob:x'])
    expect(d.inner.pictureRequests).toEqual([{ compressed: false }])
    expect(d.loads()).toBe(1)
  })

  it('plays a player made before the load, with its listeners, and stops it when asked', async () => {
    const d = deferred()
    const player = d.media.createAudioPlayer('/v.mp3')
    const heard: string[] = []
    player.addListener('play', () => heard.push('play'))
    // Added and removed before the player exists, so the later `stop` must leave only 'play' in
    // `heard`.
    player.addListener('stop', () => heard.push('stop')).remove()
    expect([player.src, player.playing]).toEqual(['/v.mp3', false])
    const playing = player.play()
    d.arrive()
    await playing
    expect(player.playing).toBe(true)
    player.stop()
    player.destroy()
    expect(heard).toEqual(['play'])
    expect(d.inner.players.map((p) => [p.src, p.playing])).toEqual([['/v.mp3', false]])
  })

  it('makes players on the loaded media directly once it is there', async () => {
    const d = deferred()
    d.media.preload()
    d.arrive()
    await flush()
    const player = d.media.createAudioPlayer('/w.mp3')
    expect(d.inner.players).toHaveLength(1)
    await player.play()
    expect(d.inner.players[0].playing).toBe(true)
  })

  it('records through the loaded recorder; before the load nothing records', async () => {
    const d = deferred()
    expect(d.media.recorder.recording).toBe(false)
    await expect(d.media.recorder.stop()).resolves.toBeNull()
    d.media.recorder.cancel()
    const started = d.media.recorder.start()
    d.arrive()
    await started
    expect(d.media.recorder.recording).toBe(true)
    expect(d.inner.recorder.recording).toBe(true)
    await expect(d.media.recorder.stop()).resolves.not.toBeNull()
  })
})
