/*
 * Turns a stored file into an HTTP answer: 304, 416, the whole file or one part of it. The common
 * headers are set before the outcome is chosen, so all four carry them. File contents are streamed
 * from disk, not read into memory first.
 */
import { createReadStream } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { parseRange } from '../../src/shared/byteRange'
import type { StoredFile } from './store'

/**
 * Size and whole milliseconds in hex: 4096 bytes changed at 1000.7 ms give `"1000-3e8"`.
 */
export const etagOf = (file: StoredFile) => `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`

/**
 * The header may list several tags; a weak `W/` mark is ignored, and `*` matches whatever the file
 * is.
 */
const matches = (header: string | string[] | undefined, etag: string) =>
  typeof header === 'string' && header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')

export interface SendOptions {
  contentType: string
  cacheControl: string
}

/** Sends a stored file with validators and, when asked, one byte range (video seeking). */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile, o: SendOptions): FastifyReply {
  const etag = etagOf(file)
  reply
    .header('content-type', o.contentType)
    .header('cache-control', o.cacheControl)
    .header('etag', etag)
    .header('last-modified', new Date(file.mtimeMs).toUTCString())
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()

  const ifRange = request.headers['if-range']
  // A range counts only if the client's copy is still current; otherwise the whole file is sent,
  // so old and new bytes are not joined.
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined
  const range = parseRange(rangeHeader, file.size)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send()
  if (range === null) return reply.code(200).header('content-length', file.size).send(createReadStream(file.path))
  // `end` is inclusive, here and in `createReadStream`: start 0 and end 99 make 100 bytes.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(file.path, { start: range.start, end: range.end }))
}
