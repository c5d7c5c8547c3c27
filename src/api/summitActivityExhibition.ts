/*
 * Turns calls about the expo, its halls, counters, conferences and guests into GET requests. The
 * methods share the local `get`, which has `describe` combine path, parameters and flags and hands
 * the result to `myGet`. A single id enters the address as a path part through `segment`; a
 * comma-separated list goes through `idList` as repeated query keys.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type { EnumsAnswer, Unserved } from '@/types/api'
import type { GuestDetail, SummitPageConfig } from '@/types/summit'
import { describe, segment, STORED, type Flags, type Id, type Params } from './describe'
import { ENUMS_PATH, GUEST_PATH, SUMMIT_CONFIG_PATH } from './paths'

export const COUNTER_BASE_IDS = 'counter_base_ids'
export const AD_IDS = 'ad_ids'

/** Carried by the hall and meeting lists; part of their cache keys. */
const AS_GET: Flags = Object.freeze({ method: 'get' })

export interface TemplatePage {
  page_no: number
  page_size: number
}

export interface ExpoPage extends TemplatePage {
  expo_id: Id
}

/** "3,5" under `name` gives "name=3&name=5"; an empty text gives an empty list. */
export function idList(name: string, ids: string): string {
  // Splitting an empty text gives one empty string, so without this return the result would be
  // "ad_ids=" instead of nothing.
  if (ids === '') return ''
  // Only the ids are encoded, `name` goes in as it is. Spaces are not trimmed: "3, 5" gives
  // "name=3&name=%205".
  return ids
    .split(',')
    .map((id) => `${name}=${encodeURIComponent(id)}`)
    .join('&')
}

/** The `summitActivityExhibition` group: the exhibition hall's expo, halls, counters and conferences. */
export function createSummitActivityExhibitionApi(request: RequestLayer, base: string) {
  const get = <T>(url: string, params?: object, flags?: Flags) => request.myGet<T>(describe(url, params, flags))

  return {
    // The one path here prefixed with `base`, since the enumerations belong to the base service;
    // the others are passed to `describe` as relative paths.
    getEnumerationDictionary: () => get<EnumsAnswer>(base + ENUMS_PATH),
    summitMainPageConfig: () => get<SummitPageConfig>(SUMMIT_CONFIG_PATH, undefined, STORED),
    getTempalteById: (params: TemplatePage) => get<Unserved>('/exhibition/counter-template', params),
    getExhibitionExpo: (id: Id) => get<Unserved>('/exhibition/expo/' + segment(id)),
    getExhibitionHall: (params: ExpoPage) => get<Unserved>('/exhibition/hall', params, AS_GET),
    getExhibitionHallDetaily: (id: Id) => get<Unserved>('/exhibition/counter/' + segment(id) + '/listCounterInfo'),
    getExhibitionHallList: (params: Params = {}) => get<Unserved>('/exhibition/counter/listCounter', params),
    getBcList: () => get<Unserved>('/exhibition/business-configuration/getBcList'),
    // The ids are written into the address because their key repeats: "3,5" ends it with
    // "?counter_base_ids=3&counter_base_ids=5".
    getBcCounterBaseList: (ids: string) =>
      get<Unserved>('/exhibition/business-configuration/getBcCounterBaseList?' + idList(COUNTER_BASE_IDS, ids)),
    getBcAdvertisementList: (ids: string) =>
      get<Unserved>('/exhibition/business-configuration/getBcAdvertisementList?' + idList(AD_IDS, ids)),
    getConferenceList: (params: ExpoPage) => get<Unserved>('/exhibition/conference', params),
    getMeetingList: (params: Params = {}) => get<Unserved>('/exhibition/meeting', params, AS_GET),
    getGuestInfo: (id: Id) => get<GuestDetail>(GUEST_PATH + segment(id)),
  }
}

export type SummitActivityExhibitionApi = ReturnType<typeof createSummitActivityExhibitionApi>
