import type { FastifyReply, FastifyRequest } from 'fastify'
import { servicePaths } from '../../../src/shared/deployDefaults'
import { PAGE_TICKET_PARAM } from '../../../src/types/sessionWire'
import type { Services } from '../../services'
import { readCookie } from '../../web/cookies'

/** The cookie that carries a web page's session, made from a page ticket. */
export const PAGE_SESSION_COOKIE = 'vesk_page'
const TICKET_MAX = 128

export type PageViewer = { memberId: number } | { redirected: FastifyReply } | null

/**
 * Who is looking at a member-only web page. An address with a ticket uses it
 * up: the page session goes into a cookie and the browser is sent to the same
 * address without the ticket, so that a reload or the next page of the hall
 * needs no ticket. Without a ticket that works the cookie decides.
 */
export function pageViewer(request: FastifyRequest, reply: FastifyReply, s: Pick<Services, 'pageTickets' | 'settings'>): PageViewer {
  const url = new URL(request.url, 'http://page')
  const ticket = url.searchParams.get(PAGE_TICKET_PARAM)
  const exchanged = ticket === null || ticket.length > TICKET_MAX ? null : s.pageTickets.exchange(ticket)
  if (!exchanged) {
    // a frame the app moves is loaded again from its first address, whose ticket is used up by then
    const memberId = s.pageTickets.viewer(readCookie(request, PAGE_SESSION_COOKIE))
    return memberId === null ? null : { memberId }
  }
  url.searchParams.delete(PAGE_TICKET_PARAM)
  const attributes = [
    `${PAGE_SESSION_COOKIE}=${exchanged.cookie}`,
    `Path=${servicePaths.url}`,
    `Max-Age=${Math.floor(s.settings.pageSessionTtlMs / 1000)}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ]
  reply.header('Set-Cookie', attributes.join('; ')).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
  return { redirected: reply.redirect(url.pathname + url.search, 303) }
}
