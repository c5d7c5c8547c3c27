import { md5 } from './md5'

/** The request signature: md5(md5(ts + key) + ts + key), lowercase hex. */
export function generateSign(ts: number | string, key: string): string {
  const tail = `${ts}${key}`
  return md5(md5(tail) + tail)
}
