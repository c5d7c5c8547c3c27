import type { RequestLayer } from '@/common/requestTypes'
import { createDirectApi } from './direct'
import { createSummitActivityHomeApi } from './summitActivityHome'

/** The groups the home page calls: the start builds these, the rest of the catalogue comes with its second stage. */
export function createHomeApis(request: RequestLayer) {
  return {
    summitActivityHome: createSummitActivityHomeApi(request),
    direct: createDirectApi(request),
  }
}

export type HomeApis = ReturnType<typeof createHomeApis>
