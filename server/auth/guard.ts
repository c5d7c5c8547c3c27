import type { FastifyRequest } from 'fastify'
import { unauthorized } from '../http/errors'
import type { MemberRepository, MemberRow } from '../members/repository'
import type { TokenStore } from './tokens'

export const authMessages = {
  missing: '请先登录',
  unknown: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
} as const

/** Finds the member behind the `Authorization` header (the access token alone), or refuses with 401. */
export function memberGuard(tokens: TokenStore, members: MemberRepository) {
  return (request: FastifyRequest): MemberRow => {
    const header = request.headers.authorization
    const check = tokens.check(typeof header === 'string' ? header.trim() : undefined)
    if ('fault' in check) throw unauthorized(authMessages[check.fault])
    const member = members.byId(check.memberId)
    if (!member) throw unauthorized(authMessages.unknown)
    return member
  }
}

export type MemberGuard = ReturnType<typeof memberGuard>
