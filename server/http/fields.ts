import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors'

/** Reads one parameter; throws a 400 for a value of the wrong kind. */
export interface FieldSpec<T> {
  read(value: unknown, name: string): T
}

type Values<S> = { [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never }

const DEFAULT_TEXT_MAX = 200

const wrongType = (name: string) => badRequest(`参数 ${name} 类型错误`)
const missing = (name: string) => badRequest(`缺少参数 ${name}`)
const absent = (value: unknown) => value === undefined || value === null

function readText(value: unknown, name: string, max: number): string {
  if (absent(value)) throw missing(name)
  let t: string
  if (typeof value === 'string') t = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) t = String(value)
  else throw wrongType(name)
  if (t.length > max) throw badRequest(`参数 ${name} 过长`)
  return t
}

/** A text; a finite number counts as its decimal text. */
export function text(max = DEFAULT_TEXT_MAX): FieldSpec<string> {
  return { read: (value, name) => readText(value, name, max) }
}

/** A whole number, as a JSON number or a text of digits. */
export function int(): FieldSpec<number> {
  return {
    read(value, name) {
      if (absent(value)) throw missing(name)
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value)
      throw wrongType(name)
    },
  }
}

/** A text, or a list of texts. */
export function textOrList(max = DEFAULT_TEXT_MAX): FieldSpec<string | string[]> {
  return {
    read(value, name) {
      if (!Array.isArray(value)) return readText(value, name, max)
      const list = value.map((v) => readText(v, name, max))
      if (list.join('').length > max) throw badRequest(`参数 ${name} 过长`)
      return list
    },
  }
}

/** Absent or null gives undefined. */
export function optional<T>(fields: FieldSpec<T>): FieldSpec<T | undefined> {
  return { read: (value, name) => (absent(value) ? undefined : fields.read(value, name)) }
}

function record(value: unknown): Record<string, unknown> {
  if (absent(value)) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('请求体必须是JSON对象')
  return value as Record<string, unknown>
}

/**
 * The request's parameters from the query string and the body (the body wins),
 * checked against `fields`. Parameters not named in `fields` are ignored.
 */
export function readFields<S extends Record<string, FieldSpec<unknown>>>(request: FastifyRequest, fields: S): Values<S> {
  const source = { ...record(request.query), ...record(request.body) }
  const out: Record<string, unknown> = {}
  for (const [name, f] of Object.entries(fields)) out[name] = f.read(Object.hasOwn(source, name) ? source[name] : undefined, name)
  return out as Values<S>
}

/** A path parameter (the router has already decoded it). */
export function pathParam(request: FastifyRequest, name: string): string {
  const v = (request.params as Record<string, unknown>)[name]
  if (typeof v !== 'string') throw missing(name)
  return v.trim()
}
