/*
 * Answers GET requests for stored objects, either as they lie on disk or processed as the
 * `x-oss-process` query value asks. A name is first checked and looked up; without processing the
 * stored file goes straight to `sendFile`. Otherwise one `MediaProcessor`, built when the routes
 * are registered, makes a scaled picture or a video snapshot. Its work queue is shared by these
 * requests, and when that queue is full the answer is a 503 with a retry time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { badRequest, notFound } from '../http/errors'
import type { Services } from '../services'
import { contentTypeOf, familyOf } from './fileTypes'
import { findFfmpeg } from './ffmpeg'
import { posterPicture } from './poster'
import { MediaProcessor, UnreadableMedia } from './process'
import { parseProcess, ProcessError, type Process } from './processParams'
import { sendFile } from './serve'
import { isObjectName, UPLOAD_FOLDER } from './store'
import { QueueFull, WorkQueue } from './workQueue'

export const ossMessages = {
  noFile: '文件不存在',
  badName: '文件名无效',
  notPicture: '不是图片，无法缩放',
  unreadablePicture: '图片无法处理',
  notVideo: '不是视频，无法截帧',
  busy: '图片处理繁忙，请稍后再试',
} as const

/** Seconds a refused scaling request is told to wait. */
const BUSY_RETRY_S = 1

/** Uploaded names are never reused: their bytes never change. */
const UPLOAD_CACHE = 'public, max-age=31536000, immutable'
/** Seeded files may change with a new version of the platform. */
const SEEDED_CACHE = 'public, max-age=86400'
/** The poster stands in until a real frame can be made (ffmpeg installed later). */
const POSTER_CACHE = 'public, max-age=300'

function readProcess(query: unknown): Process | null {
  // A parameter given twice arrives as an array, so it is refused here instead of reaching the
  // parser.
  const value = (query as Record<string, unknown>)['x-oss-process']
  if (value === undefined) return null
  if (typeof value !== 'string') throw badRequest('不支持的处理')
  try {
    return parseProcess(value)
  } catch (e) {
    if (e instanceof ProcessError) throw badRequest(e.message)
    throw e
  }
}

/** Object storage: stored and seeded files, scaled pictures and video snapshots. */
export function ossRoutes(app: FastifyInstance, s: Services): void {
  let ffmpeg: Promise<string | null> | null = null
  const processor = new MediaProcessor({
    store: s.oss,
    // Keeps the promise, not its result, so requests that come while the first search is still
    // running share it.
    ffmpeg: () => (ffmpeg ??= findFfmpeg(s.settings.ffmpeg)),
    poster: posterPicture(),
    log: s.log,
    queue: new WorkQueue(s.settings.resizeConcurrency, s.settings.resizeQueueMax),
    maxPixels: s.settings.uploadMaxPixels,
  })
  const busy = (reply: FastifyReply) => reply.code(503).header('retry-after', String(BUSY_RETRY_S)).send({ message: ossMessages.busy })

  app.get('/*', async (request, reply) => {
    const name = (request.params as Record<string, string>)['*'] ?? ''
    if (!isObjectName(name)) throw badRequest(ossMessages.badName)
    const file = s.oss.stat(name)
    if (!file) throw notFound(ossMessages.noFile)
    // The slash matters: a name such as `uploads2/a.jpg` is a seeded file and must not be cached
    // for a year.
    const cacheControl = name.startsWith(UPLOAD_FOLDER + '/') ? UPLOAD_CACHE : SEEDED_CACHE
    const process = readProcess(request.query)
    if (!process) return sendFile(request, reply, file, { contentType: contentTypeOf(name), cacheControl })

    if (process.kind === 'resize') {
      if (familyOf(name) !== 'image') throw badRequest(ossMessages.notPicture)
      try {
        const scaled = await processor.resize(name, file, process.width)
        return sendFile(request, reply, scaled, { contentType: contentTypeOf(name), cacheControl })
      } catch (e) {
        // Only these two failures have an answer of their own; others are rethrown.
        if (e instanceof UnreadableMedia) throw badRequest(ossMessages.unreadablePicture)
        if (e instanceof QueueFull) return busy(reply)
        throw e
      }
    }

    if (familyOf(name) !== 'video') throw badRequest(ossMessages.notVideo)
    // A full queue becomes null here, so a missing `shot` below means busy and nothing else.
    const shot = await processor.snapshot(name, file, process).catch((e: unknown) => {
      if (e instanceof QueueFull) return null
      throw e
    })
    if (!shot) return busy(reply)
    if ('file' in shot) return sendFile(request, reply, shot.file, { contentType: shot.contentType, cacheControl })
    return reply.header('content-type', shot.contentType).header('cache-control', POSTER_CACHE).header('x-content-type-options', 'nosniff').send(shot.poster)
  })
}
