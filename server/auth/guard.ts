import type { FastifyRequest } from 'fastify'
import { sessionRefusals } from '../../src/types/sessionWire'
import { unauthorized } from '../http/errors'
import type { MemberRepository, MemberRow } from '../members/repository'
import type { TokenStore } from './tokens'

export const authMessages = {
  missing: '请先登录',
  unknown: sessionRefusals.unknown,
  expired: sessionRefusals.expired,
} as const

/** A request's member and the login session its access token belongs to. */
export interface SignedIn {
  member: MemberRow
  sessionId: number
}

/** Finds the member and session behind the `Authorization` header (the access token alone), or refuses with 401. */
export function sessionGuard(tokens: TokenStore, members: MemberRepository) {
  return (request: FastifyRequest): SignedIn => {
    const header = request.headers.authorization
    const check = tokens.check(typeof header === 'string' ? header.trim() : undefined)
    if ('fault' in check) throw unauthorized(authMessages[check.fault])
    const member = members.byId(check.memberId)
    if (!member) throw unauthorized(authMessages.unknown)
    return { member, sessionId: check.sessionId }
  }
}

/** Finds the member behind the `Authorization` header, or refuses with 401. */
export function memberGuard(tokens: TokenStore, members: MemberRepository) {
  const signedIn = sessionGuard(tokens, members)
  return (request: FastifyRequest): MemberRow => signedIn(request).member
}

export type MemberGuard = ReturnType<typeof memberGuard>
export type SessionGuard = ReturnType<typeof sessionGuard>
