/*
 * Registers web pages on a Fastify instance: the agreement page here, then the routes that
 * oauthRoutes adds. A request's `type` selects an article position, and the article found there is
 * sanitized before it goes into a page.
 */
import type { FastifyInstance } from 'fastify'
import { ARTICLE_POSITIONS } from '../db/seedData'
import { optional, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { oauthRoutes } from './oauth'
import { htmlPage, sendPage } from './page'
import { escapeHtml, sanitizeHtml } from './sanitize'

/** `type` of the agreement page to the article position it shows. */
const AGREEMENT_TYPES: Readonly<Record<string, string>> = {
  privacy: ARTICLE_POSITIONS.privacy,
  agreement: ARTICLE_POSITIONS.agreement,
}

export const webTexts = { noAgreement: '未找到该协议' } as const

/** The platform's mobile web site. */
export function webRoutes(app: FastifyInstance, s: Services): void {
  app.get('/personalCenter/privacyAgreement', async (request, reply) => {
    const { type } = readFields(request, { type: optional(text(32)) })
    // The own-property check makes a type such as `constructor` end in the 404 instead of finding
    // an inherited member.
    const position = type !== undefined && Object.hasOwn(AGREEMENT_TYPES, type) ? AGREEMENT_TYPES[type] : undefined
    const article = position === undefined ? undefined : s.articles.byPosition(position)
    if (!article) return sendPage(reply, 404, htmlPage(webTexts.noAgreement, `<h1>${webTexts.noAgreement}</h1>`), true)
    // Escaped for the heading, since htmlPage inserts the body raw; the page title is passed
    // unescaped because htmlPage escapes it.
    const title = escapeHtml(article.article_name)
    return sendPage(reply, 200, htmlPage(article.article_name, `<h1>${title}</h1><article>${sanitizeHtml(article.content)}</article>`), true)
  })
  oauthRoutes(app, s)
}
