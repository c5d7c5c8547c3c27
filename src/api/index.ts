/*
 * Joins the API groups into one catalogue object. The request layer goes to the groups that need
 * it, and `base` goes along where a group also takes the base service's address. `data` is the
 * exception: it gets `plainGet` and the emoji address instead of the request layer.
 */
import type { RequestLayer } from '@/common/requestTypes'
import { createActivityApi } from './activity'
import { createArticlesApi } from './articles'
import { createCommonApi } from './common'
import { createDataApi, type PlainGet } from './data'
import { createMaterialDictionaryApi } from './materialDictionary'
import { createPositionApi } from './position'
import { createSummitActivityExhibitionApi } from './summitActivityExhibition'
import { createHomeApis } from './home'
import { createSummitActivityLiveBroadcastApi } from './summitActivityLiveBroadcast'

export interface ApiDeps {
  request: RequestLayer
  /** The base service's address (enums, articles, uploads). */
  base: string
  emojiUrl: string
  plainGet: PlainGet
}

/** The server API catalogue `apis`, by group. */
export function createApis(deps: ApiDeps) {
  const { request, base } = deps
  // The home's groups are spread straight into the top level and come first, so a key written
  // below would replace a home group of the same name.
  return {
    ...createHomeApis(request),
    common: createCommonApi(request, base),
    data: createDataApi(deps.plainGet, deps.emojiUrl),
    summitActivityExhibition: createSummitActivityExhibitionApi(request, base),
    summitActivityLiveBroadcast: createSummitActivityLiveBroadcastApi(request),
    Material_Dictionary: createMaterialDictionaryApi(request),
    activity: createActivityApi(request),
    articles: createArticlesApi(request, base),
    position: createPositionApi(request),
  }
}

/**
 * Derived from the factory, so adding or renaming a group there changes this type with it.
 */
export type Apis = ReturnType<typeof createApis>
