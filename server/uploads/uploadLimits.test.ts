// @vitest-environment node
// What one member may upload: pictures up to a number of pixels, and bytes
// within a window. Real platform, real uploads.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { animatedGif, jpeg, png, pngHeader, uploadTo, webm } from '../oss/testFiles'
import type { Settings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

/**
 * Set by platform() and stopped after each test. A test calls platform() once, before member(); a
 * second call would lose the first platform without stopping it.
 */
let p: TestPlatform
afterEach(() => p.stop())

/**
 * Never reset between tests, so each call of member() logs in with another mobile: the first ends
 * in 0001, the second in 0002.
 */
let mobiles = 0
async function platform(settings: Partial<Settings> = {}) {
  p = await startTestPlatform({ settings })
  return p
}
async function member(): Promise<string> {
  mobiles += 1
  return (await p.loginBySms(`1380000${String(mobiles).padStart(4, '0')}`)).access_token
}

const stored = () => readdirSync(join(p.dataDir, 'oss', 'objects', 'uploads'), { recursive: false }).length
/**
 * Temporary files still there; expected to be 0 after an upload, since a stored file leaves this
 * directory and a refused one is discarded.
 */
const leftovers = () => readdirSync(join(p.dataDir, 'oss', 'tmp')).length

describe('the pixels of an uploaded picture', () => {
  // Chosen so that the refusal reads 1万, as the message divides the limit by 10,000.
  const MAX = 10_000

  // The limit itself is allowed: 100 x 100 is 10,000 and passes, 100 x 101 is 10,100 and does not.
  // Frames add up: 50 x 50 x 4 is 10,000, with a fifth frame 12,500. The bare header claiming 1000
  // x 1000 is judged by that claim, and the video skips the pixel check.
  it.each<[string, number, () => Promise<Buffer>, string]>([
    ['a picture at the limit', 200, () => png(100, 100), 'image/png'],
    ['a picture one row over the limit', 413, () => png(100, 101), 'image/png'],
    ['an animation whose frames together are over the limit', 413, () => animatedGif(50, 50, 5), 'image/gif'],
    ['an animation whose frames together are within the limit', 200, () => animatedGif(50, 50, 4), 'image/gif'],
    ['a picture that claims a size it does not hold', 413, () => Promise.resolve(pngHeader(1000, 1000)), 'image/png'],
    ['a video, which is no picture', 200, () => Promise.resolve(webm()), 'video/webm'],
  ])('answers the upload of %s with %i', async (_case, status, bytes, type) => {
    await platform({ uploadMaxPixels: MAX })
    const r = await uploadTo(p.origin, await member(), await bytes(), { type })
    expect(r.status).toBe(status)
    if (status === 413) expect(r.body).toEqual({ message: '图片尺寸过大，最多1万像素' })
    expect(leftovers()).toBe(0)
  })

  it('refuses by default the 16000 x 16000 picture that took a minute of processor time to scale, and keeps nothing of it', async () => {
    await platform()
    // A header alone is enough, because the size is read without decoding: 256 million pixels
    // against a default that the message gives as 60 million.
    const r = await uploadTo(p.origin, await member(), pngHeader(16_000, 16_000), { type: 'image/png' })
    expect(r).toEqual({ status: 413, body: { message: '图片尺寸过大，最多6000万像素' } })
    expect(leftovers()).toBe(0)
  })

  it('refuses a file that starts like a picture but cannot be read as one', async () => {
    await platform()
    // The first four bytes are those of a JPEG, so the type check lets the file through; reading
    // its header then fails on the filler, which gives 415 with the message for an unreadable
    // picture.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 3)])
    const r = await uploadTo(p.origin, await member(), broken, { type: 'image/jpeg' })
    expect(r).toEqual({ status: 415, body: { message: '图片无法识别，请换一张图片' } })
  })
})

describe('the upload quota of a member', () => {
  const WINDOW_MS = 3_600_000

  it('refuses a file that would go over it, then anything, until the window has moved on; each member has its own', async () => {
    const [picture, small] = [await jpeg(64, 64), await jpeg(2, 2)]
    // Room for exactly two pictures and the small file. After two pictures only small.length bytes
    // are left, so the third picture is refused, yet the small one fits to the last byte.
    await platform({ uploadQuotaBytes: picture.length * 2 + small.length, uploadQuotaWindowMs: WINDOW_MS })
    const [a, b] = [await member(), await member()]
    const answers = []
    // Sent one after another, so that the third is the one refused.
    for (let i = 0; i < 3; i++) answers.push(await uploadTo(p.origin, a, picture, { type: 'image/jpeg' }))
    expect(answers.map((r) => r.status)).toEqual([200, 200, 429])
    expect(answers[2].body).toEqual({ message: '上传的文件已达今日上限，请稍后再试' })
    // what is left of the quota still takes a file that fits
    expect((await uploadTo(p.origin, a, small, { type: 'image/jpeg' })).status).toBe(200)
    // now at the quota exactly: refused before the file is read
    expect(await uploadTo(p.origin, a, small, { type: 'image/jpeg' })).toEqual({ status: 429, body: { message: '上传的文件已达今日上限，请稍后再试' } })
    // Two pictures and the small file; the two refused uploads left nothing.
    expect(stored()).toBe(3)
    expect(leftovers()).toBe(0)

    expect((await uploadTo(p.origin, b, picture, { type: 'image/jpeg' })).status).toBe(200)

    // The sum takes only uploads newer than now minus the window, so after this step none of the
    // earlier ones count.
    p.advance(WINDOW_MS + 1)
    expect((await uploadTo(p.origin, a, picture, { type: 'image/jpeg' })).status).toBe(200)
  })
})
