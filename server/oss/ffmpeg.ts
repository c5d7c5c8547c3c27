import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** "auto" looks on PATH and then for a registry package that ships a binary; "off" never uses one; anything else is the binary's path. */
export type FfmpegSetting = string

/** The registry package whose binary is used when installed (none is by default). */
const BINARY_PACKAGE = '@ffmpeg-installer/ffmpeg'
/** A frame extraction that takes longer than this is given up. */
export const FFMPEG_TIMEOUT_MS = 15_000
/** A frame larger than this is not a frame we serve. */
const MAX_FRAME_BYTES = 20 * 1024 * 1024

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(pathVar: string | undefined): string | null {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'ffmpeg')
    if (executable(candidate)) return candidate
  }
  return null
}

async function fromPackage(): Promise<string | null> {
  try {
    const name: string = BINARY_PACKAGE
    const mod = (await import(name)) as { path?: unknown; default?: { path?: unknown } }
    const path = mod.path ?? mod.default?.path
    return typeof path === 'string' && executable(path) ? path : null
  } catch {
    return null
  }
}

/** The ffmpeg binary to use, or null when there is none. */
export async function findFfmpeg(setting: FfmpegSetting, pathVar = process.env.PATH): Promise<string | null> {
  if (setting === 'off') return null
  if (setting !== 'auto' && setting !== '') return executable(setting) ? setting : null
  return onPath(pathVar) ?? (await fromPackage())
}

/** One frame of a video at `atMs` as a JPEG, read from ffmpeg's output (no shell; the arguments are fixed). */
export function extractFrame(bin: string, input: string, atMs: number, timeoutMs = FFMPEG_TIMEOUT_MS): Promise<Buffer> {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', (atMs / 1000).toFixed(3), '-i', input, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1']
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    let size = 0
    let errText = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_FRAME_BYTES) child.kill('SIGKILL')
      else chunks.push(c)
    })
    child.stderr.on('data', (c: Buffer) => {
      if (errText.length < 2000) errText += c.toString()
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      const out = Buffer.concat(chunks)
      if (code === 0 && out.length > 0 && size <= MAX_FRAME_BYTES) resolve(out)
      else reject(new Error(`ffmpeg ended with ${signal ?? code}${errText ? `: ${errText.trim()}` : ''}`))
    })
  })
}
