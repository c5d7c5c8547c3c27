import type { FastifyInstance } from 'fastify'
import type { MessageAnswer } from '../../src/types/api'
import { sessionMessages, sessionPaths, type PageTicketAnswer } from '../../src/types/sessionWire'
import type { Services } from '../services'

/** Logout, and the tickets that open the web pages for the logged-in member. */
export function sessionRoutes(app: FastifyInstance, s: Services): void {
  // ends only the session of the token presented: the member's other phones stay logged in
  app.post(sessionPaths.logout, async (request): Promise<MessageAnswer> => {
    const { sessionId } = s.session(request)
    s.tokens.endSession(sessionId)
    return { message: sessionMessages.loggedOut }
  })

  app.post(sessionPaths.pageTicket, async (request): Promise<PageTicketAnswer> => {
    const { sessionId } = s.session(request)
    return { ticket: s.pageTickets.issue(sessionId), expires_in: s.settings.pageTicketTtlMs }
  })
}
