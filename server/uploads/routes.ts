import { createWriteStream, statSync } from 'node:fs'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { UploadAnswer } from '../../src/types/api'
import { ApiError, badRequest } from '../http/errors'
import { sniff, SNIFF_BYTES, type FileType } from '../oss/fileTypes'
import type { Services } from '../services'
import { UploadQuota } from './quota'

/** The multipart field that carries the file. */
export const UPLOAD_FIELD = 'file'

const MB = 1024 * 1024

const sizeText = (bytes: number) => (bytes >= MB ? `${Number((bytes / MB).toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`)

export const uploadMessages = {
  noFile: '缺少文件',
  tooLarge: (maxBytes: number) => `文件过大，最大${sizeText(maxBytes)}`,
  badType: '不支持的文件类型，只能上传图片、音频或视频',
  notMultipart: '请以 multipart/form-data 上传文件',
  broken: '上传内容格式错误',
  tooManyPixels: (maxPixels: number) => `图片尺寸过大，最多${Math.floor(maxPixels / 10_000)}万像素`,
  unreadablePicture: '图片无法识别，请换一张图片',
  quota: '上传的文件已达今日上限，请稍后再试',
} as const

const tooLarge = (maxBytes: number) => new ApiError(413, uploadMessages.tooLarge(maxBytes))
const overQuota = () => new ApiError(429, uploadMessages.quota)

/** Pixels of a picture, every frame of an animation counted; read from its header, nothing decoded. */
async function pixelsOf(path: string): Promise<number> {
  try {
    const meta = await sharp(path, { limitInputPixels: false }).metadata()
    return (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1)
  } catch {
    throw new ApiError(415, uploadMessages.unreadablePicture)
  }
}

/** Refuses a picture too large to be scaled without a great cost of time and memory. */
async function checkPicture(path: string, type: FileType, maxPixels: number): Promise<void> {
  if (type.family !== 'image') return
  const pixels = await pixelsOf(path)
  if (pixels === 0) throw new ApiError(415, uploadMessages.unreadablePicture)
  if (pixels > maxPixels) throw new ApiError(413, uploadMessages.tooManyPixels(maxPixels))
}

/** Keeps the first bytes of a stream for the type check while passing everything on. */
function headCatcher(): { stream: Transform; head: () => Buffer } {
  const chunks: Buffer[] = []
  let kept = 0
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (kept < SNIFF_BYTES) {
        chunks.push(chunk.subarray(0, SNIFF_BYTES - kept))
        kept += Math.min(chunk.length, SNIFF_BYTES - kept)
      }
      done(null, chunk)
    },
  })
  return { stream, head: () => Buffer.concat(chunks) }
}

/**
 * `/uploaders` of the base service: one file in the field "file", authenticated
 * by the access token alone (no signature), stored under a generated name.
 */
export async function uploadRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const maxBytes = s.settings.uploadMaxBytes
  const quota = new UploadQuota(s.db, s.clock, s.settings.uploadQuotaWindowMs)
  const quotaBytes = s.settings.uploadQuotaBytes
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 } })

  app.post('/uploaders', { config: { unsigned: true } }, async (request): Promise<UploadAnswer> => {
    const member = s.member(request)
    if (!request.isMultipart()) throw badRequest(uploadMessages.notMultipart)
    // a member over its quota is refused before its file is read
    if (quota.used(member.member_id) >= quotaBytes) throw overQuota()
    const part = await request.file().catch((e: { code?: string; statusCode?: number }) => {
      if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') throw badRequest(uploadMessages.noFile)
      // the form parser's own faults (no boundary, a body cut short) carry no status: the body is broken, not the platform
      if (e.statusCode === undefined) throw badRequest(uploadMessages.broken)
      throw e
    })
    if (!part || part.fieldname !== UPLOAD_FIELD) throw badRequest(uploadMessages.noFile)

    const temp = s.oss.tempPath()
    const { stream, head } = headCatcher()
    // a fault of the file's own stream is a body cut short or malformed, unlike one of the disk
    let bodyFault: unknown
    part.file.once('error', (e) => (bodyFault = e))
    try {
      await pipeline(part.file, stream, createWriteStream(temp))
      if (part.file.truncated) throw tooLarge(maxBytes)
      const type = sniff(head(), part.mimetype)
      if (!type) throw new ApiError(415, uploadMessages.badType)
      await checkPicture(temp, type, s.settings.uploadMaxPixels)
      const bytes = statSync(temp).size
      if (quota.used(member.member_id) + bytes > quotaBytes) throw overQuota()
      const name = s.oss.commitUpload(temp, type.ext)
      quota.record(name, member.member_id, bytes)
      return { name }
    } catch (e) {
      s.oss.discard(temp)
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes)
      if (e === bodyFault) throw badRequest(uploadMessages.broken)
      throw e
    }
  })
}
