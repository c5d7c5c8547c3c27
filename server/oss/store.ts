import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

/** One path segment: letters, digits, "_" and "-", dot-separated parts; never "." or ".." or a leading dot. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*$/
const MAX_NAME_LENGTH = 255
const MAX_SEGMENTS = 8
/** Where uploads go; their names are never reused, so they may be cached for good. */
export const UPLOAD_FOLDER = 'uploads'

export interface StoredFile {
  path: string
  size: number
  mtimeMs: number
}

/** Whether a text is a stored name this storage would ever hold. */
export function isObjectName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return false
  const parts = name.split('/')
  return parts.length <= MAX_SEGMENTS && parts.every((p) => SEGMENT.test(p))
}

/**
 * The files of object storage under the data directory. Names from outside
 * reach the file system only after `isObjectName` and a check that the path
 * stays inside the storage folder.
 */
export class ObjectStore {
  readonly root: string
  private readonly objects: string
  private readonly temp: string
  private readonly derived: string

  constructor(dataDir: string) {
    this.root = join(dataDir, 'oss')
    this.objects = join(this.root, 'objects')
    this.temp = join(this.root, 'tmp')
    this.derived = join(this.root, 'derived')
    for (const dir of [this.objects, this.temp, this.derived]) mkdirSync(dir, { recursive: true })
  }

  private pathOf(name: string): string | null {
    if (!isObjectName(name)) return null
    const path = join(this.objects, ...name.split('/'))
    const rel = relative(this.objects, path)
    return rel && !rel.startsWith('..') && !rel.split(sep).includes('..') ? path : null
  }

  /** The stored file of a name, or null (also for folders and refused names). */
  stat(name: string): StoredFile | null {
    const path = this.pathOf(name)
    if (!path) return null
    try {
      const st = statSync(path)
      return st.isFile() ? { path, size: st.size, mtimeMs: st.mtimeMs } : null
    } catch {
      return null
    }
  }

  /**
   * Places a demo file that other areas seed (banners, promotional video):
   * written when absent or different, so a new version of the platform brings new artwork.
   */
  placeSeedFile(name: string, bytes: Buffer): void {
    const path = this.pathOf(name)
    if (!path) throw new Error(`not a storable name: ${name}`)
    try {
      if (readFileSync(path).equals(bytes)) return
    } catch {
      // absent: written below
    }
    mkdirSync(dirname(path), { recursive: true })
    const temp = this.tempPath()
    writeFileSync(temp, bytes)
    renameSync(temp, path)
  }

  /** A fresh file name in the storage's own temporary folder (same file system, so a rename commits it). */
  tempPath(): string {
    return join(this.temp, randomBytes(16).toString('hex'))
  }

  /** Moves a finished temporary file to a new generated name with the extension; answers the name. */
  commitUpload(tempPath: string, ext: string): string {
    const name = `${UPLOAD_FOLDER}/${randomBytes(16).toString('hex')}.${ext}`
    const path = this.pathOf(name)
    if (!path) throw new Error(`generated an invalid name: ${name}`)
    mkdirSync(dirname(path), { recursive: true })
    renameSync(tempPath, path)
    return name
  }

  discard(tempPath: string): void {
    rmSync(tempPath, { force: true })
  }

  /** Where a derived file (scaled picture, snapshot) with this key lives; the key is made by the caller from hashes only. */
  derivedPath(key: string): string {
    if (!/^[a-z0-9_-]+\.[a-z0-9]+$/.test(key)) throw new Error(`not a derived key: ${key}`)
    return join(this.derived, key)
  }
}
