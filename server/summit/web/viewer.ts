import type { Services } from '../../services'

/** The member whose access token a page was given in its address, or undefined. */
export function webMember(s: Pick<Services, 'tokens' | 'members'>, token: string | undefined): number | undefined {
  const check = s.tokens.check(token)
  if (!('memberId' in check)) return undefined
  return s.members.byId(check.memberId)?.member_id
}
