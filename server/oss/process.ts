import { createHash } from 'node:crypto'
import { renameSync, statSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { contentTypeOf } from './fileTypes'
import { extractFrame } from './ffmpeg'
import type { ObjectStore, StoredFile } from './store'
import { QueueFull, type WorkQueue } from './workQueue'

/** A picture or a recording that the processor could not read. */
export class UnreadableMedia extends Error {}

export interface ProcessorDeps {
  store: ObjectStore
  /** The ffmpeg binary, looked up once by the caller; null when there is none. */
  ffmpeg: () => Promise<string | null>
  poster: () => Promise<Buffer>
  log: (line: string) => void
  /** Every decode and encode waits its turn here. */
  queue: WorkQueue
  /** Pictures with more pixels are not decoded (files stored before the upload limit, seeds). */
  maxPixels: number
}

export type Snapshot = { file: StoredFile; contentType: string } | { poster: Buffer; contentType: string }

const outputFormats = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' } as const
type OutputFormat = (typeof outputFormats)[keyof typeof outputFormats]

/** Identifies a stored file's current content, so a replaced seed file gets new derived files. */
const sourceId = (name: string, file: StoredFile) =>
  createHash('sha256').update(`${name}\n${file.size}\n${Math.floor(file.mtimeMs)}`).digest('hex').slice(0, 32)

const statOf = (path: string): StoredFile => {
  const st = statSync(path)
  return { path, size: st.size, mtimeMs: st.mtimeMs }
}

/** Scaled pictures and video snapshots, made on first request and kept on disk. */
export class MediaProcessor {
  private readonly inFlight = new Map<string, Promise<StoredFile>>()

  constructor(private readonly deps: ProcessorDeps) {}

  private existing(path: string): StoredFile | null {
    try {
      return statOf(path)
    } catch {
      return null
    }
  }

  /** Makes a derived file once, in its turn: concurrent first requests share one job; the file appears whole or not at all. */
  private derive(key: string, make: () => Promise<Buffer>): Promise<StoredFile> {
    const path = this.deps.store.derivedPath(key)
    const done = this.existing(path)
    if (done) return Promise.resolve(done)
    let job = this.inFlight.get(key)
    if (!job) {
      job = this.deps.queue
        .run(make)
        .then((bytes) => {
          const temp = this.deps.store.tempPath()
          writeFileSync(temp, bytes)
          renameSync(temp, path)
          return statOf(path)
        })
        .finally(() => this.inFlight.delete(key))
      this.inFlight.set(key, job)
    }
    return job
  }

  /** The picture scaled to `width` (never enlarged), in its own format. */
  resize(name: string, file: StoredFile, width: number): Promise<StoredFile> {
    const format: OutputFormat = outputFormats[contentTypeOf(name) as keyof typeof outputFormats] ?? 'jpeg'
    const key = `${sourceId(name, file)}-w${width}.${format}`
    return this.derive(key, async () => {
      try {
        return await sharp(file.path, { animated: format === 'gif' || format === 'webp', limitInputPixels: this.deps.maxPixels })
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .toFormat(format)
          .toBuffer()
      } catch (e) {
        throw new UnreadableMedia((e as Error).message)
      }
    })
  }

  /** A frame of the video at `atMs` where ffmpeg is available; otherwise, or when the frame cannot be read, the poster. */
  async snapshot(name: string, file: StoredFile, o: { atMs: number; format: 'jpg' | 'png'; width: number | null; height: number | null }): Promise<Snapshot> {
    const contentType = o.format === 'png' ? 'image/png' : 'image/jpeg'
    const bin = await this.deps.ffmpeg()
    if (bin) {
      const key = `${sourceId(name, file)}-t${o.atMs}-${o.width ?? 0}x${o.height ?? 0}.${o.format}`
      try {
        const made = await this.derive(key, async () => this.shape(await extractFrame(bin, file.path, o.atMs), o))
        return { file: made, contentType }
      } catch (e) {
        // no room to wait is no fault of the video: the caller is told to come back
        if (e instanceof QueueFull) throw e
        this.deps.log(`snapshot of ${name} failed: ${(e as Error).message}`)
      }
    }
    return { poster: await this.shape(await this.deps.poster(), o), contentType }
  }

  private shape(frame: Buffer, o: { format: 'jpg' | 'png'; width: number | null; height: number | null }): Promise<Buffer> {
    let img = sharp(frame, { limitInputPixels: this.deps.maxPixels })
    if (o.width || o.height) img = img.resize({ width: o.width ?? undefined, height: o.height ?? undefined, fit: 'inside', withoutEnlargement: true })
    return (o.format === 'png' ? img.png() : img.jpeg({ quality: 85 })).toBuffer()
  }
}
