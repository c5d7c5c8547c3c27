// The member badge: the code on a member's QR poster, which the platform signs and resolves.

/** Every badge code starts so; anything else a scan finds is not a member's badge. */
export const BADGE_PREFIX = 'VESKCARD:'

export const badgePaths = {
  /** GET: the signed-in member's own badge code. */
  own: '/members/badge',
  /** POST {code}: the member a badge names, as the scanning member is shown them. */
  resolve: '/members/badge/resolve',
} as const

export interface BadgeCodeAnswer {
  code: string
}

export interface BadgeResolveParams {
  code: string
}

/** The platform's refusals of a scanned badge. */
export const badgeMessages = {
  invalid: '名片无效，不是VESK峰会签发的名片',
  expired: '名片已过期',
  gone: '该成员已注销',
} as const
