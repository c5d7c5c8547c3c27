// @vitest-environment node
// Scaling costs a decode of the whole picture: requests wait their turn, and
// beyond the room to wait they are told to come back. Real platform, real
// pictures, requests at once.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { ObjectStore } from './store'

const PICTURES = 8

describe('scaling many pictures at once', () => {
  let p: TestPlatform

  beforeAll(async () => {
    p = await startTestPlatform({ settings: { resizeConcurrency: 1, resizeQueueMax: 1 } })
    const store = new ObjectStore(p.dataDir)
    // large enough that each takes a while to decode
    for (let i = 0; i < PICTURES; i++) {
      const noise = Buffer.alloc(2000 * 2000 * 3)
      for (let j = 0; j < noise.length; j += 97) noise[j] = (j * (i + 3)) % 256
      store.placeSeedFile(`demo/big${i}.jpg`, await sharp(noise, { raw: { width: 2000, height: 2000, channels: 3 } }).jpeg().toBuffer())
    }
  })
  afterAll(() => p.stop())

  const scaled = (i: number) => fetch(`${p.origin}/oss/demo/big${i}.jpg?x-oss-process=image/resize,w_375`)

  it('serves those it has room for and tells the others to come back, who then get theirs', async () => {
    const answers = await Promise.all(Array.from({ length: PICTURES }, (_, i) => scaled(i)))
    const statuses = answers.map((a) => a.status)
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true)
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2)
    const busy = answers.filter((a) => a.status === 503)
    expect(busy.length).toBeGreaterThan(0)
    for (const a of busy) {
      expect(a.headers.get('retry-after')).toBe('1')
      expect(await a.json()).toEqual({ message: '图片处理繁忙，请稍后再试' })
    }
    for (const [i, s] of statuses.entries()) {
      if (s !== 503) continue
      const again = await scaled(i)
      expect(again.status).toBe(200)
      expect((await sharp(Buffer.from(await again.arrayBuffer())).metadata()).width).toBe(375)
    }
  })
})
