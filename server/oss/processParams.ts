// The `x-oss-process` query of object storage, read into a typed request.
import { PICTURE_WIDTHS } from '../../src/types/oss'

/** Snapshot times beyond this (ms) are refused. */
export const MAX_SNAPSHOT_MS = 24 * 3_600_000

/**
 * A null side means that no size was asked for it; with both null the frame keeps its own size.
 */
export type Process =
  | { kind: 'resize'; width: number }
  | { kind: 'snapshot'; atMs: number; format: 'jpg' | 'png'; width: number | null; height: number | null }

/**
 * A class of its own lets a caller tell a bad query from other failures with `instanceof`.
 */
export class ProcessError extends Error {}

/** Only the widths the app uses: every other one would cost a decode and a file of its own. */
const listedWidth = (text: string): number => {
  const n = Number(text)
  // The number must print back as the same text, so `0375` and `1e3` are refused and each width
  // has one spelling.
  if (String(n) !== text || !PICTURE_WIDTHS.includes(n)) throw new ProcessError(`不支持的宽度，只能为${PICTURE_WIDTHS.join('、')}`)
  return n
}

const whole = (text: string, max: number, min = 1): number => {
  // Digits only, so no sign, point or exponent; nine of them stay well within exact integers.
  if (!/^\d{1,9}$/.test(text)) throw new ProcessError('参数无效')
  const n = Number(text)
  if (n < min || n > max) throw new ProcessError('参数超出范围')
  return n
}

function params(list: string[], allowed: readonly string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (const item of list) {
    // Splits at the first underscore. A bare `w` becomes a key with an empty value, which
    // `listedWidth` then refuses.
    const i = item.indexOf('_')
    const key = i < 0 ? item : item.slice(0, i)
    // A repeated key is an error, so `w_100,w_200` never depends on order.
    if (!allowed.includes(key) || out.has(key)) throw new ProcessError('不支持的处理参数')
    out.set(key, i < 0 ? '' : item.slice(i + 1))
  }
  return out
}

function resize(list: string[]): Process {
  const p = params(list, ['w', 'm'])
  const m = p.get('m')
  if (m !== undefined && m !== 'lfit') throw new ProcessError('不支持的处理参数')
  const w = p.get('w')
  if (w === undefined) throw new ProcessError('缺少宽度')
  return { kind: 'resize', width: listedWidth(w) }
}

function snapshot(list: string[]): Process {
  const p = params(list, ['t', 'f', 'w', 'h', 'm'])
  const f = p.get('f') ?? 'jpg'
  if (f !== 'jpg' && f !== 'png') throw new ProcessError('不支持的图片格式')
  const m = p.get('m')
  if (m !== undefined && m !== 'fast') throw new ProcessError('不支持的处理参数')
  // `0` counts as not given, so it must be caught before `listedWidth`, which would refuse it.
  const side = (key: string) => {
    const v = p.get(key)
    return v === undefined || v === '0' ? null : listedWidth(v)
  }
  // The minimum of 0 replaces the default of 1 because the first frame is a valid time.
  return { kind: 'snapshot', atMs: whole(p.get('t') ?? '0', MAX_SNAPSHOT_MS, 0), format: f, width: side('w'), height: side('h') }
}

/** Reads "image/resize,w_375" or "video/snapshot,t_2000"; throws ProcessError for anything else. */
export function parseProcess(value: string): Process {
  const [action, ...list] = value.split(',')
  if (action === 'image/resize') return resize(list)
  if (action === 'video/snapshot') return snapshot(list)
  throw new ProcessError('不支持的处理')
}
