import type { RequestLayer } from '@/common/requestTypes'
import type { PositionListAnswer } from '@/types/summit'
import { describe, STORED, withDefaults } from './describe'

/** All positions of the sign-up form's kind in one page. */
export const POSITION_QUERY_DEFAULTS = Object.freeze({ page_no: 1, page_size: 99999, diff_type: 2 })

export interface PositionQuery {
  page_no?: number
  page_size?: number
  diff_type?: number
}

/** The position list of the sign-up form. */
export function createPositionApi(request: RequestLayer) {
  return {
    getPosition: (params?: PositionQuery) =>
      request.myGet<PositionListAnswer>(describe('/systems/position', withDefaults(params, POSITION_QUERY_DEFAULTS), STORED)),
  }
}

export type PositionApi = ReturnType<typeof createPositionApi>
