// @vitest-environment node
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { POSTER_HEIGHT, POSTER_WIDTH } from './poster'
import { ObjectStore } from './store'
import { isoMedia, jpeg, png, textFile } from './testFiles'

/**
 * Sends real HTTP requests to a started test platform and checks status, headers, body bytes and
 * the files left on disk. Files are seeded through a separate `ObjectStore` on the platform's data
 * folder, so the two meet only on disk. The first suite shares one platform with ffmpeg off, which
 * makes its snapshots posters. The second starts a platform per test with a shell script in
 * ffmpeg's place, and the last uses the store alone. Derived files pile up within a platform, so
 * tests compare counts before and after instead of expecting fixed totals.
 */
const get = (p: TestPlatform, path: string, headers: Record<string, string> = {}) => fetch(`${p.origin}${path}`, { headers })
/**
 * Uses up the response body, which can be read just once; a test needing both bytes and metadata
 * must keep the buffer.
 */
const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer())
/**
 * Decodes the picture, so the width comes from the pixels served and not from a header. It also
 * consumes the body.
 */
const widthOf = async (res: Response) => (await sharp(await bytesOf(res)).metadata()).width
const derivedFiles = (p: TestPlatform) => readdirSync(join(p.dataDir, 'oss', 'derived'))

describe('object storage', () => {
  let p: TestPlatform
  let store: ObjectStore
  // The range tests count on a length of 4000 bytes, so a suffix of 16 starts at 3984.
  const film = isoMedia('isom', 4000)

  // The platform comes first because the store needs its data folder. `broken.jpg` holds plain
  // text under a picture name: its content type is told by the name, so it passes as a picture and
  // fails only when decoded.
  beforeAll(async () => {
    p = await startTestPlatform({ settings: { ffmpeg: 'off' } })
    store = new ObjectStore(p.dataDir)
    store.placeSeedFile('demo/photo.jpg', await jpeg(800, 600))
    store.placeSeedFile('demo/badge.png', await png(300, 100))
    store.placeSeedFile('demo/film.mp4', film)
    store.placeSeedFile('demo/broken.jpg', textFile())
    store.placeSeedFile('demo/notes.txt', textFile())
  })
  // Returns the promise of `stop`, so the runner waits for the shutdown.
  afterAll(() => p.stop())

  describe('serving files', () => {
    it('serves a seeded file with its content type, validators and a day of caching', async () => {
      const res = await get(p, '/oss/demo/photo.jpg')
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
      expect(res.headers.get('accept-ranges')).toBe('bytes')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      // The tag is two hex numbers in quotes; the quotes are part of an ETag's syntax.
      expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/)
      expect((await bytesOf(res)).equals(readFileSync(join(p.dataDir, 'oss', 'objects', 'demo', 'photo.jpg')))).toBe(true)
    })

    it('answers 304 to a request that already holds the current version', async () => {
      const etag = (await get(p, '/oss/demo/photo.jpg')).headers.get('etag')!
      // Sends the tag back exactly as received, quotes included, since the comparison is on the
      // whole value.
      const again = await get(p, '/oss/demo/photo.jpg', { 'if-none-match': etag })
      expect(again.status).toBe(304)
      expect((await bytesOf(again)).length).toBe(0)
    })

    // The three forms are a closed range, an open one running to the last byte, and a suffix
    // counted from the end.
    it.each([
      ['bytes=0-9', 0, 9],
      ['bytes=100-', 100, 3999],
      ['bytes=-16', 3984, 3999],
    ])('answers the range %s of a video with 206', async (range, start, end) => {
      const res = await get(p, '/oss/demo/film.mp4', { range })
      expect(res.status).toBe(206)
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${film.length}`)
      expect(res.headers.get('content-type')).toBe('video/mp4')
      // A range's end is inclusive while that of `subarray` is exclusive, hence the + 1:
      // `bytes=0-9` is ten bytes.
      expect((await bytesOf(res)).equals(film.subarray(start, end + 1))).toBe(true)
    })

    it('answers 416 to a range beyond the end', async () => {
      const res = await get(p, '/oss/demo/film.mp4', { range: 'bytes=5000-' })
      expect(res.status).toBe(416)
      // With no range to report, the header carries a star and the full length, from which a
      // client can correct its request.
      expect(res.headers.get('content-range')).toBe(`bytes */${film.length}`)
    })

    it('ignores a range when If-Range names another version', async () => {
      // The tag `"old"` cannot match the hex pattern of real tags, so the range must be dropped
      // and the whole film sent; a part could otherwise be joined to bytes of another version.
      const res = await get(p, '/oss/demo/film.mp4', { range: 'bytes=0-9', 'if-range': '"old"' })
      expect(res.status).toBe(200)
      expect((await bytesOf(res)).length).toBe(film.length)
    })

    it('answers HEAD with the headers only', async () => {
      // Calls `fetch` directly because `get` has no way to set the method.
      const res = await fetch(`${p.origin}/oss/demo/film.mp4`, { method: 'HEAD' })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-length')).toBe(String(film.length))
    })

    it('answers 404 with a message for a name it does not hold', async () => {
      const res = await get(p, '/oss/demo/none.png')
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ message: '文件不存在' })
    })

    it('answers 404 for a folder', async () => {
      expect((await get(p, '/oss/demo')).status).toBe(404)
    })

    // `fetch` resolves `%2e%2e` segments itself, so that row reaches the server as `/etc/passwd`.
    // `..%2f` and `%5c` are sent encoded and leave the decoding to the server.
    it.each(['/oss/..%2fplatform.sqlite', '/oss/%2e%2e/%2e%2e/etc/passwd', '/oss/demo/.hidden', '/oss/demo//photo.jpg', '/oss/demo/a%20b.jpg', '/oss/demo%5cphoto.jpg', '/oss/'])(
      'refuses the odd name in %s',
      async (path) => {
        const res = await get(p, path)
        // Either status will do, as some paths fail as a bad name and others as no route or file.
        // The text checks then look for the opening words of a SQLite file and of a passwd file.
        expect([400, 404]).toContain(res.status)
        const text = await res.text()
        expect(text).not.toContain('SQLite format')
        expect(text).not.toContain('root:')
      },
    )
  })

  describe('scaled pictures', () => {
    it('scales a picture to the asked width, keeping its format and proportions', async () => {
      const res = await get(p, '/oss/demo/photo.jpg?x-oss-process=image/resize,w_375')
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      const meta = await sharp(await bytesOf(res)).metadata()
      // 600 × 375 / 800 is 281.25, which rounds to 281.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 375, 281])
    })

    it('keeps a scaled picture after the first time and answers the same bytes from it', async () => {
      const path = '/oss/demo/badge.png?x-oss-process=image/resize,w_150'
      // Counted first because other tests on this platform leave derived files too.
      const before = derivedFiles(p).length
      const first = await bytesOf(await get(p, path))
      const kept = derivedFiles(p)
      expect(kept).toHaveLength(before + 1)
      const second = await bytesOf(await get(p, path))
      expect(second.equals(first)).toBe(true)
      // The same list of names shows that the second request added no file.
      expect(derivedFiles(p)).toEqual(kept)
      expect((await sharp(second).metadata()).format).toBe('png')
    })

    // Six requests start before a copy exists and must share the one job that `derive` holds in
    // flight. The width differs from the earlier photo test's, so no kept file can answer them.
    it('makes one scaled copy for many simultaneous first requests', async () => {
      const path = '/oss/demo/photo.jpg?x-oss-process=image/resize,w_150'
      const before = derivedFiles(p).length
      const answers = await Promise.all(Array.from({ length: 6 }, () => get(p, path)))
      expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200))
      expect(derivedFiles(p)).toHaveLength(before + 1)
    })

    it('never enlarges a picture', async () => {
      // The badge is 300 wide, so asking for 375 leaves it at 300.
      expect(await widthOf(await get(p, '/oss/demo/badge.png?x-oss-process=image/resize,w_375'))).toBe(300)
    })

    // `w_0375` equals 375 as a number but is refused for its spelling; otherwise one width could
    // be written many ways. `w_` reads as 0, which does not print back as an empty text. The
    // corrupt picture passes the type check and fails in the decoder.
    it.each([
      ['a video', '/oss/demo/film.mp4?x-oss-process=image/resize,w_150', '不是图片，无法缩放'],
      ['a text', '/oss/demo/notes.txt?x-oss-process=image/resize,w_150', '不是图片，无法缩放'],
      ['a corrupt picture', '/oss/demo/broken.jpg?x-oss-process=image/resize,w_150', '图片无法处理'],
      ...['w_5000', 'w_200', 'w_151', 'w_0375', 'w_'].map((w) => [`a width the app never asks for (${w})`, `/oss/demo/photo.jpg?x-oss-process=image/resize,${w}`, '不支持的宽度，只能为150、375']),
      ['a snapshot width the app never asks for', '/oss/demo/film.mp4?x-oss-process=video/snapshot,t_2000,w_160', '不支持的宽度，只能为150、375'],
      ['an unknown process', '/oss/demo/photo.jpg?x-oss-process=image/blur,r_3', '不支持的处理'],
    ])('answers 400 to scaling %s', async (_what, path, message) => {
      const res = await get(p, path)
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ message })
    })

    it('still serves after a corrupt picture', async () => {
      await get(p, '/oss/demo/broken.jpg?x-oss-process=image/resize,w_150')
      // A failed decode must end as an answer to that request and not bring the process down.
      expect((await get(p, '/health')).status).toBe(200)
    })
  })

  describe('video snapshots without ffmpeg', () => {
    it('answers the poster picture', async () => {
      const res = await get(p, '/oss/demo/film.mp4?x-oss-process=video/snapshot,t_2000')
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      // The poster is cached for five minutes instead of a day, so a real frame can replace it
      // soon once one can be made.
      expect(res.headers.get('cache-control')).toBe('public, max-age=300')
      const meta = await sharp(await bytesOf(res)).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', POSTER_WIDTH, POSTER_HEIGHT])
    })

    it('answers 400 to a snapshot of a picture', async () => {
      const res = await get(p, '/oss/demo/photo.jpg?x-oss-process=video/snapshot,t_2000')
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ message: '不是视频，无法截帧' })
    })
  })
})

describe('video snapshots with an ffmpeg binary', () => {
  // A stand-in binary with ffmpeg's calling convention: it records its arguments and writes a frame to stdout.
  let dir: string
  // It is 320 wide and the poster 640, so the width alone tells which of the two was answered.
  let frame: Buffer

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vesk-ffmpeg-'))
    frame = await jpeg(320, 240)
    writeFileSync(join(dir, 'frame.jpg'), frame)
    // Each run appends one line of arguments to `calls`, so the number of lines is the number of
    // runs.
    const script = (body: string) => `#!/bin/sh\necho "$@" >> "${dir}/calls"\n${body}\n`
    writeFileSync(join(dir, 'ffmpeg-ok'), script(`cat "${dir}/frame.jpg"`))
    // Writes no frame and exits with 1, as ffmpeg does on a file it cannot read.
    writeFileSync(join(dir, 'ffmpeg-fails'), script('echo "Invalid data found when processing input" >&2\nexit 1'))
    // `writeFileSync` creates files without the execute bit, and the scripts could not be started
    // without it.
    chmodSync(join(dir, 'ffmpeg-ok'), 0o755)
    chmodSync(join(dir, 'ffmpeg-fails'), 0o755)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // The binary is a start-up setting, so each one needs a platform of its own. The `finally` stops
  // it even when an expectation in `run` throws.
  async function withBinary(bin: string, run: (p: TestPlatform) => Promise<void>) {
    const p = await startTestPlatform({ settings: { ffmpeg: join(dir, bin) } })
    try {
      new ObjectStore(p.dataDir).placeSeedFile('demo/film.mp4', isoMedia('isom', 2000))
      await run(p)
    } finally {
      await p.stop()
    }
  }

  it('answers the frame at 2 s, asked of ffmpeg once and then kept', async () => {
    await withBinary('ffmpeg-ok', async (p) => {
      // The scripts share one `calls` file, so lines from earlier runs must go before counting.
      rmSync(join(dir, 'calls'), { force: true })
      const path = '/oss/demo/film.mp4?x-oss-process=video/snapshot,t_2000'
      const first = await get(p, path)
      expect(first.status).toBe(200)
      expect(first.headers.get('content-type')).toBe('image/jpeg')
      expect(await widthOf(first)).toBe(320)
      // Must be answered from the kept file; a second run would add a line and break the count
      // below.
      expect((await get(p, path)).status).toBe(200)
      const calls = readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n')
      expect(calls).toHaveLength(1)
      // 2000 ms is passed as seconds with three decimals. Placed before `-i`, `-ss` seeks in the
      // input rather than decoding and discarding everything up to that time.
      expect(calls[0]).toContain('-ss 2.000 -i ')
      expect(calls[0]).toContain(join('oss', 'objects', 'demo', 'film.mp4'))
    })
  })

  it('scales the frame when a width is asked', async () => {
    await withBinary('ffmpeg-ok', async (p) => {
      expect(await widthOf(await get(p, '/oss/demo/film.mp4?x-oss-process=video/snapshot,t_2000,w_150'))).toBe(150)
    })
  })

  it('falls back to the poster when ffmpeg cannot read the video', async () => {
    await withBinary('ffmpeg-fails', async (p) => {
      const res = await get(p, '/oss/demo/film.mp4?x-oss-process=video/snapshot,t_2000')
      expect(res.status).toBe(200)
      expect(await widthOf(res)).toBe(POSTER_WIDTH)
      // The answer is a normal 200, so the log line is the only trace that the frame failed.
      expect(p.logs.some((l) => l.includes('snapshot of demo/film.mp4 failed'))).toBe(true)
    })
  })

  it('uses the poster when the named binary does not exist', async () => {
    await withBinary('no-such-ffmpeg', async (p) => {
      expect(await widthOf(await get(p, '/oss/demo/film.mp4?x-oss-process=video/snapshot,t_2000'))).toBe(POSTER_WIDTH)
    })
  })
})

describe('seeding files', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesk-oss-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('writes a file once and replaces it when the content changes', () => {
    const store = new ObjectStore(dir)
    store.placeSeedFile('demo/a.txt', Buffer.from('one'))
    const first = store.stat('demo/a.txt')!
    store.placeSeedFile('demo/a.txt', Buffer.from('one'))
    // An unchanged time shows that the second call did not rewrite the file. `sourceId` includes
    // that time, so a needless rewrite would orphan the file's derived copies.
    expect(store.stat('demo/a.txt')!.mtimeMs).toBe(first.mtimeMs)
    store.placeSeedFile('demo/a.txt', Buffer.from('two!'))
    expect(readFileSync(store.stat('demo/a.txt')!.path, 'utf8')).toBe('two!')
  })

  it.each(['../outside.txt', 'demo/../../x.txt', '.env'])('refuses the name %s', (name) => {
    // The store is built inside the callback together with the call, and the message pattern makes
    // sure it is the name that was refused.
    expect(() => new ObjectStore(dir).placeSeedFile(name, Buffer.from('x'))).toThrow(/not a storable name/)
  })
})
