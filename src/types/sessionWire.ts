/** Logout and the one-use tickets that open the platform's web pages for a logged-in member. */

/** Close code of an IM, push or call socket whose login session has ended (logout, cancellation, a copied refresh token). */
export const SESSION_ENDED_CLOSE = 4401

export const sessionPaths = {
  /** POST, 🔒: ends the session of the access token presented. */
  logout: '/passport/logout',
  /** POST, 🔒: a page ticket for the member. */
  pageTicket: '/passport/page-ticket',
} as const

/** What the platform answers (401) for an access or refresh token whose session is unknown or over. */
export const sessionRefusals = {
  unknown: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
} as const

export const sessionMessages = {
  loggedOut: '已退出登录',
  /** The page for a ticket that is unknown, used or too old. */
  badTicket: '页面已失效，请返回重新打开',
} as const

export interface PageTicketAnswer {
  ticket: string
  /** Milliseconds the ticket stays valid. */
  expires_in: number
}

/** Query parameter of a web page address that carries the ticket. */
export const PAGE_TICKET_PARAM = 'ticket'
