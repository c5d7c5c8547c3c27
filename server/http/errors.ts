import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REFUSAL_CODE } from '../../src/types/api'
import { loggedPath, redacted } from './logging'

/** A request the platform answers with a status other than 200 and a `message`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent with the answer (a 429's `Retry-After`). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message)
  }
}

/** A request that was understood and refused: status 200 with `code` "107" and a `message`. */
export class Refusal extends Error {}

export const refuse = (message: string): Refusal => new Refusal(message)
export const badRequest = (message: string): ApiError => new ApiError(400, message)
export const unauthorized = (message: string): ApiError => new ApiError(401, message)
export const notFound = (message: string): ApiError => new ApiError(404, message)
export const forbidden = (message: string): ApiError => new ApiError(403, message)

const NOT_FOUND_MESSAGE = '接口不存在'
const INTERNAL_MESSAGE = '服务器内部错误'

/** Texts for the framework's own request faults. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求体类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
}
const GENERIC_CLIENT_FAULT = '请求无效'

/** Every failure leaves as JSON with a `message`; internal details stay in the log. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | ApiError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: REFUSAL_CODE, message: error.message })
    if (error instanceof ApiError) return reply.code(error.status).headers(error.headers).send({ message: error.message })
    const status = error.statusCode ?? 500
    if (status < 500) return reply.code(status).send({ message: frameworkMessages[error.code] ?? GENERIC_CLIENT_FAULT })
    log(`error in ${request.method} ${loggedPath(request)}: ${redacted(error.stack ?? error.message)}`)
    return reply.code(500).send({ message: INTERNAL_MESSAGE })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE }))
}
