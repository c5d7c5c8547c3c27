// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoMedia, jpeg, png, textFile, uploadTo, webm, type UploadOptions } from '../oss/testFiles'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

/**
 * One platform serves all tests but the last, so stored files pile up; the tests on refusals
 * compare counts before and after.
 */
let p: TestPlatform
let token: string

beforeAll(async () => {
  // A low limit of 64 KB lets a small body go over it; the default is tried on a separate platform
  // at the end.
  p = await startTestPlatform({ settings: { uploadMaxBytes: 64 * 1024 } })
  token = (await p.loginBySms('13800001111')).access_token
})
afterAll(() => p.stop())

/**
 * Leaving `auth` out means the shared token, while null is passed on and means no token at all.
 */
const upload = (bytes: Buffer, o: UploadOptions & { auth?: string | null } = {}) => uploadTo(p.origin, o.auth === undefined ? token : o.auth, bytes, o)

/**
 * A recursive listing holds directories too, so outside tmp only names with a dot count as files.
 * In tmp every entry counts, as any leftover there matters.
 */
const files = (dir: string) => readdirSync(join(p.dataDir, 'oss', dir), { recursive: true }).filter((f) => String(f).includes('.') || dir === 'tmp')

describe('uploading a file', () => {
  it('stores a picture under a generated name and answers it; storage serves the same bytes', async () => {
    const bytes = await jpeg(40, 30)
    const r = await upload(bytes, { type: 'image/jpeg', fileName: 'holiday.jpg' })
    expect(r.status).toBe(200)
    // The name consists of 32 hex digits and the extension of the detected type; nothing of
    // holiday.jpg remains.
    expect(r.body.name).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/)
    const served = await fetch(`${p.origin}/oss/${r.body.name}`)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('needs no signature, only the access token', async () => {
    const r = await upload(await png(8, 8), { type: 'image/png' })
    expect(r.status).toBe(200)
    expect(r.body.name).toMatch(/\.png$/)
  })

  it('gives two uploads of the same file two names', async () => {
    const bytes = await png(8, 8)
    const a = await upload(bytes, { type: 'image/png' })
    const b = await upload(bytes, { type: 'image/png' })
    expect(a.body.name).not.toBe(b.body.name)
  })

  // The first two rows send the same bytes, and so do the last two: the bytes settle the
  // container, and the declared type settles whether it counts as audio or video. Parameters such
  // as codecs=opus do not show up in the type served.
  it.each([
    ['an MP4 recording declared as audio', () => isoMedia('isom'), 'audio/mp4', /\.m4a$/, 'audio/mp4'],
    ['the same container declared as video', () => isoMedia('isom'), 'video/mp4', /\.mp4$/, 'video/mp4'],
    ['a WebM recording', () => webm(), 'audio/webm;codecs=opus', /\.weba$/, 'audio/webm'],
    ['a WebM film', () => webm(), 'video/webm', /\.webm$/, 'video/webm'],
  ])('names %s by what it holds and serves it so', async (_what, make, declared, ext, served) => {
    const r = await upload(make(), { type: declared })
    expect(r.status).toBe(200)
    expect(r.body.name).toMatch(ext)
    expect((await fetch(`${p.origin}/oss/${r.body.name}`)).headers.get('content-type')).toBe(served)
  })

  it('never uses the name the client sends', async () => {
    // Taken before the upload, so that the comparison at the end shows only what this upload added
    // to the data directory.
    const before = readdirSync(p.dataDir)
    // Used as a path, this name would climb out of the storage directories.
    const r = await upload(await png(4, 4), { type: 'image/png', fileName: '../../../platform.sqlite' })
    expect(r.status).toBe(200)
    expect(r.body.name).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // nothing lands beside the platform's own files
    expect(readdirSync(p.dataDir).filter((f) => !before.includes(f) && f !== 'oss')).toEqual([])
  })
})

describe('refused uploads', () => {
  it.each([
    ['no token', null, '请先登录'],
    ['an unknown token', 'not-a-token', '登录已失效，请重新登录'],
  ])('answers 401 for %s and keeps nothing', async (_what, auth, message) => {
    // Counted first, because earlier tests have stored files on the same platform.
    const before = files('objects').length
    const r = await upload(await png(4, 4), { type: 'image/png', auth })
    expect(r).toEqual({ status: 401, body: { message } })
    expect(files('objects')).toHaveLength(before)
  })

  it('refuses a file that only claims to be a picture, by its bytes', async () => {
    // Declared type and file name both say PNG, but the content is text, and the check of the
    // first bytes finds no supported type.
    const r = await upload(textFile(), { type: 'image/png', fileName: 'a.png' })
    expect(r.status).toBe(415)
    expect(r.body.message).toBe('不支持的文件类型，只能上传图片、音频或视频')
  })

  it('refuses a file over the size limit and leaves no part of it behind', async () => {
    // It starts with a real PNG, so size is the only ground for refusal: the 70 KB of padding
    // alone exceed the 64 KB limit.
    const big = Buffer.concat([await png(4, 4), Buffer.alloc(70 * 1024)])
    const before = files('objects').length
    const r = await upload(big, { type: 'image/png' })
    expect(r.status).toBe(413)
    expect(r.body.message).toBe('文件过大，最大64KB')
    expect(files('objects')).toHaveLength(before)
    // The file is cut at the limit while being written, and the part already on disk must be
    // discarded when the upload is refused.
    expect(files('tmp')).toEqual([])
  })

  it('refuses a file in another field', async () => {
    // A file in a field other than "file" is answered as if none had been sent.
    const r = await upload(await png(4, 4), { type: 'image/png', field: 'picture' })
    expect(r).toEqual({ status: 400, body: { message: '缺少文件' } })
  })

  it('refuses a body that is not a form', async () => {
    // The token is valid, so the 400 comes from the content type and not from the login.
    const res = await fetch(`${p.origin}/base/uploaders`, { method: 'POST', headers: { Authorization: token, 'content-type': 'application/json' }, body: '{"file":"x"}' })
    expect(res.status).toBe(400)
  })
})

describe('the default size limit', () => {
  it('is 50 MB', async () => {
    // The shared platform has its limit lowered, so the default needs one of its own; the finally
    // stops it even when an expectation fails.
    const own = await startTestPlatform()
    try {
      const { access_token } = await own.loginBySms('13800002222')
      const form = new FormData()
      // The padding alone is exactly 50 MB, so the few bytes of the picture push the file over the
      // limit.
      const big = Buffer.concat([await png(4, 4), Buffer.alloc(50 * 1024 * 1024)])
      form.append('file', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'big.png')
      const res = await fetch(`${own.origin}/base/uploaders`, { method: 'POST', body: form, headers: { Authorization: access_token } })
      expect(res.status).toBe(413)
      expect(((await res.json()) as { message: string }).message).toBe('文件过大，最大50MB')
    } finally {
      await own.stop()
    }
  })
})
