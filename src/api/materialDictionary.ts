import type { RequestLayer } from '@/common/requestTypes'
import type { CategoryNode, FieldNode } from '@/types/summit'
import { describe, segment, type Flags, type Id } from './describe'

/** The trees start at this parent. */
export const DICTIONARY_ROOT = 0

const QUIET: Flags = Object.freeze({ loading: false })

/** The `Material_Dictionary` group: the application-field and industry trees of the sign-up form. */
export function createMaterialDictionaryApi(request: RequestLayer) {
  return {
    getFieldDictionaryList: (parent: Id = DICTIONARY_ROOT) =>
      request.myGet<FieldNode[]>(describe('/systems/industry/' + segment(parent) + '/all-children', undefined, QUIET)),
    getIndustryDictionaryList: (parent: Id = DICTIONARY_ROOT) =>
      request.myGet<CategoryNode[]>(describe('/goods/categories/' + segment(parent) + '/children', undefined, QUIET)),
  }
}

export type MaterialDictionaryApi = ReturnType<typeof createMaterialDictionaryApi>
