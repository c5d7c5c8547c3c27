import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { createUpload } from '../src/common/upload'
import { servicePaths } from '../src/shared/deployDefaults'
import { MemoryFeedback } from '../src/platform/feedback/memory'
import { AxiosHttp } from '../src/platform/http/web'
import { median, paired, row } from './stats'

const MB = 1024 * 1024
export const UPLOAD_BYTES = 10 * MB
export const PICTURE = { width: 4000, height: 3000 }
/** The width the chat preview asks for. */
export const RESIZE_WIDTH = 375

/** A 10 MB video as the upload service sees it: an MP4 file-type box, then the payload. */
function videoBytes(size: number): Blob {
  const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')])
  return new Blob([ftyp, randomBytes(size - ftyp.length)], { type: 'video/mp4' })
}

/** A photo of a phone camera's size, with grain so its JPEG is as large as a real one's. */
function photo(): Promise<Buffer> {
  return sharp({ create: { ...PICTURE, channels: 3, background: '#5a8cc8', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await work()
  return performance.now() - t
}

/** A whole answer, read to its end; fails on anything but 200. */
async function fetched(url: string): Promise<number> {
  const res = await fetch(url)
  const body = await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`)
  return body.byteLength
}

async function postFile(p: TestPlatform, token: string, file: Blob, fileName: string): Promise<string> {
  const form = new FormData()
  form.append('file', file, fileName)
  const res = await fetch(`${p.origin}${servicePaths.base}/uploaders`, { method: 'POST', headers: { Authorization: token }, body: form })
  const body = (await res.json()) as { name?: string }
  if (res.status !== 200 || !body.name) throw new Error(`upload answered ${res.status}: ${JSON.stringify(body)}`)
  return body.name
}

/** MB/s of a 10 MB upload through the client's `Upload` (axios), beside a bare multipart POST of the same bytes to the same endpoint. */
async function uploadFigures(p: TestPlatform, token: string, runs: number) {
  const file = videoBytes(UPLOAD_BYTES)
  const Upload = createUpload({ http: new AxiosHttp(), base: p.origin + servicePaths.base, token: () => token, feedback: new MemoryFeedback() })
  const throughput = (ms: number) => UPLOAD_BYTES / MB / (ms / 1000)
  // once each untimed: connections and compiled code are then warm for both
  await Upload(file, 'clip.mp4')
  await postFile(p, token, file, 'clip.mp4')
  return paired(
    runs,
    async () => throughput(await timed(() => Upload(file, 'clip.mp4'))),
    async () => throughput(await timed(() => postFile(p, token, file, 'clip.mp4'))),
  )
}

/** Milliseconds of a scaled 4000x3000 picture, asked for the first time and again, beside serving the original file. */
async function resizeFigures(p: TestPlatform, token: string, runs: number) {
  const bytes = await photo()
  const picture = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
  const first: number[] = []
  const cached: number[] = []
  const original: number[] = []
  const firstRatio: number[] = []
  const cachedRatio: number[] = []
  // the first run (i = -1) is untimed: it loads the picture library
  for (let i = -1; i < runs; i++) {
    // a new upload each run, so its first scaled copy is made afresh
    const name = await postFile(p, token, picture, 'photo.jpg')
    const url = `${p.origin}${servicePaths.OSSHost}${name}`
    const scaled = `${url}?x-oss-process=image/resize,w_${RESIZE_WIDTH}`
    const f = await timed(() => fetched(scaled))
    const c = await timed(() => fetched(scaled))
    const o = await timed(() => fetched(url))
    if (i < 0) continue
    first.push(f)
    cached.push(c)
    original.push(o)
    firstRatio.push(f / o)
    cachedRatio.push(c / o)
  }
  return {
    first: median(first),
    cached: median(cached),
    original: median(original),
    firstRatio: median(firstRatio),
    cachedRatio: median(cachedRatio),
    pictureBytes: bytes.length,
  }
}

/** Upload and picture-scaling figures, on a platform of their own (uploads fill its data folder, removed at the end). */
export async function mediaFigures(runs: number) {
  const p = await startTestPlatform()
  try {
    const { access_token: token } = await p.loginBySms('13800009999')
    const upload = await uploadFigures(p, token, runs)
    const resize = await resizeFigures(p, token, runs)
    return { upload, resize }
  } finally {
    await p.stop()
  }
}

/** The printed rows of the media figures. */
export async function mediaRows(runs: number): Promise<string[]> {
  const { upload, resize } = await mediaFigures(runs)
  const scaled = `4000x3000 picture at w_${RESIZE_WIDTH}`
  return [
    row('upload of 10 MB through Upload, MB/s', upload.a.toFixed(1), upload.b.toFixed(1), upload.ratio),
    `  baseline: a bare multipart POST (fetch) of the same bytes to the same endpoint; ratio range ${upload.min.toFixed(2)}x to ${upload.max.toFixed(2)}x`,
    row(`${scaled}, first request, ms`, resize.first.toFixed(1), resize.original.toFixed(1), resize.firstRatio),
    row(`${scaled}, cached, ms`, resize.cached.toFixed(1), resize.original.toFixed(1), resize.cachedRatio),
    `  baseline: serving the original file (${(resize.pictureBytes / MB).toFixed(1)} MB); medians of ${runs} fresh uploads`,
  ]
}
