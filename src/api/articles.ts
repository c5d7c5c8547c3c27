import type { RequestLayer } from '@/common/requestTypes'
import { describe, segment, type Id } from './describe'

export interface ArticleCategoryQuery {
  category_type: unknown
}

/** The article operations on `base`. */
export function createArticlesApi(request: RequestLayer, base: string) {
  const get = (path: string, params?: object) => request.myGet(describe(base + path, params))
  const byPosition = (position: string) => get('/pages/' + segment(position) + '/articles')

  return {
    getArticleCategory: (params: ArticleCategoryQuery) => get('/pages/article-categories', params),
    getArticleDetail: (id: Id) => get('/pages/articles/' + segment(id)),
    getArticlesByPosition: byPosition,
    getArticleByPosition: byPosition,
    getArticlesByCategory: (id: Id) => get('/pages/article-categories/' + segment(id) + '/articles'),
  }
}

export type ArticlesApi = ReturnType<typeof createArticlesApi>
