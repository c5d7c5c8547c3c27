import type { FastifyRequest } from 'fastify'
import { badRequest } from '../http/errors'
import { pathParam, type FieldSpec } from '../http/fields'

const ID = /^\d{1,15}$/
/** More ids than a group can hold are a malformed request, not a full group. */
const ID_LIST_MAX = 200

const wrongType = (name: string) => badRequest(`参数 ${name} 类型错误`)

function idOf(value: unknown, name: string): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!ID.test(t)) throw wrongType(name)
  return Number(t)
}

/** Member ids: a list of ids (numbers or texts of digits), or one id; absent gives an empty list. */
export function memberIds(): FieldSpec<number[]> {
  return {
    read(value, name) {
      if (value === undefined || value === null) return []
      const list = Array.isArray(value) ? value : [value]
      if (list.length > ID_LIST_MAX) throw badRequest(`参数 ${name} 过长`)
      return list.map((v) => idOf(v, name))
    },
  }
}

/** A numeric path parameter; null when it cannot be an id. */
export function idParam(request: FastifyRequest, name: string): number | null {
  const v = pathParam(request, name)
  return ID.test(v) ? Number(v) : null
}
