/*
 * Registers three read-only GET handlers that answer from the database or the article store in the
 * shared services, and none of them asks who the caller is.
 */
import type { FastifyInstance } from 'fastify'
import type { ArticleListAnswer, ArticleRecord, EnumsAnswer } from '../../src/types/api'
import { allEnums } from '../content/enums'
import { notFound } from '../http/errors'
import { pathParam } from '../http/fields'
import type { Services } from '../services'

export const baseMessages = { noArticle: '文章不存在' } as const

/** The base service: enumerations and page articles (uploads join later, unsigned). */
export function baseRoutes(app: FastifyInstance, s: Services): void {
  app.get('/systems/enums', async (): Promise<EnumsAnswer> => allEnums(s.db))
  app.get('/pages', async (): Promise<ArticleListAnswer> => ({ data: s.articles.list() }))
  app.get('/pages/:position/articles', async (request): Promise<ArticleRecord> => {
    const article = s.articles.byPosition(pathParam(request, 'position'))
    // A position without an article leaves through the thrown not-found error, so the return below
    // always has a record.
    if (!article) throw notFound(baseMessages.noArticle)
    return article
  })
}
