import type { FastifyRequest } from 'fastify'
import { badRequest, notFound } from '../http/errors'
import { pathParam, text, type FieldSpec } from '../http/fields'

const ID = /^\d{1,15}$/
const ID_LIST_MAX = 500

/** A numeric path parameter; anything else names nothing here. */
export function idParam(request: FastifyRequest, name: string, missing: string): number {
  const v = pathParam(request, name)
  if (!ID.test(v)) throw notFound(missing)
  return Number(v)
}

/** Ids joined by ","; blank gives an empty list. */
export function idList(): FieldSpec<number[]> {
  const t = text(ID_LIST_MAX)
  return {
    read(value, name) {
      if (value === undefined || value === null) return []
      const raw = t.read(value, name)
      if (raw === '') return []
      const parts = raw.split(',').map((p) => p.trim())
      if (!parts.every((p) => ID.test(p))) throw badRequest(`参数 ${name} 类型错误`)
      return [...new Set(parts.map(Number))]
    },
  }
}

/** An id that may be left blank (null). */
export function optionalId(): FieldSpec<number | null> {
  return {
    read(value, name) {
      if (value === undefined || value === null || value === '') return null
      const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined
      if (s === '') return null
      if (s === undefined || !ID.test(s)) throw badRequest(`参数 ${name} 类型错误`)
      return Number(s)
    },
  }
}

/** A yes/no answer: 1, 0, or blank for not answered. */
export function answer(): FieldSpec<number | null> {
  return {
    read(value, name) {
      if (value === undefined || value === null || value === '') return null
      const s = String(value).trim()
      if (s === '') return null
      if (s !== '0' && s !== '1') throw badRequest(`参数 ${name} 类型错误`)
      return Number(s)
    },
  }
}
