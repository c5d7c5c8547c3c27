import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { generateSign } from '../../src/shared/sign'
import { SIGNATURE_WINDOW_MS } from '../settings'
import { unauthorized } from './errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that carry no `timestamp`/`sign` headers (uploads carry only Authorization). */
    unsigned?: boolean
  }
}

const TIMESTAMP = /^\d{1,16}$/
const SIGN = /^[0-9a-f]{32}$/

const header = (request: FastifyRequest, name: string): string | undefined => {
  const v = request.headers[name]
  return typeof v === 'string' ? v : undefined
}

/** An onRequest hook that refuses requests without a valid signature from the last five minutes (either way). */
export function signatureCheck(key: string, clock: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config.unsigned) return
    const timestamp = header(request, 'timestamp')
    const sign = header(request, 'sign')
    if (timestamp === undefined || sign === undefined) throw unauthorized('缺少签名')
    if (!TIMESTAMP.test(timestamp) || Math.abs(clock() - Number(timestamp)) > SIGNATURE_WINDOW_MS) {
      throw unauthorized('请求时间无效，请校准手机时间后重试')
    }
    const given = sign.toLowerCase()
    if (!SIGN.test(given) || !timingSafeEqual(Buffer.from(given), Buffer.from(generateSign(timestamp, key)))) {
      throw unauthorized('签名错误')
    }
  }
}
