/*
 * Builds the article calls on a request layer and a base address, which is put in front of every
 * path. Ids and positions pass through segment before they join a path.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type { ArticleRecord, Unserved } from '@/types/api'
import { describe, segment, type Id } from './describe'

export interface ArticleCategoryQuery {
  category_type: unknown
}

/** The article operations on `base`. */
export function createArticlesApi(request: RequestLayer, base: string) {
  const get = <T>(path: string, params?: object) => request.myGet<T>(describe(base + path, params))
  // Returned below under two names, so a change here reaches the callers of both.
  const byPosition = (position: string) => get<ArticleRecord>('/pages/' + segment(position) + '/articles')

  return {
    getArticleCategory: (params: ArticleCategoryQuery) => get<Unserved>('/pages/article-categories', params),
    getArticleDetail: (id: Id) => get<Unserved>('/pages/articles/' + segment(id)),
    getArticlesByPosition: byPosition,
    getArticleByPosition: byPosition,
    getArticlesByCategory: (id: Id) => get<Unserved>('/pages/article-categories/' + segment(id) + '/articles'),
  }
}

export type ArticlesApi = ReturnType<typeof createArticlesApi>
