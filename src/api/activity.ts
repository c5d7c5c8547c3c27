/*
 * Builds the summit activity calls on a request layer supplied by the caller. Each method turns
 * its arguments into a request description and hands it to myGet or myPost, returning what that
 * gives. The STORED flags go with every call, and an id that becomes part of a path passes through
 * segment first.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type { MessageAnswer, Unserved } from '@/types/api'
import type { ActivityRecord, CompanyPage, JoinStateAnswer } from '@/types/summit'
import { describe, segment, STORED, withDefaults, type Id, type Params } from './describe'

/**
 * Frozen because it is shared; addActivityJoinInRecord passes a copy as its header.
 */
export const FORM_ENCODED = Object.freeze({ 'Content-type': 'application/x-www-form-urlencoded' })

export const COMPANY_PAGE_DEFAULTS = Object.freeze({ page_no: 1, page_size: 20 })

export interface CompanySearch {
  page_no?: number
  page_size?: number
  company_name: string
}

export interface JoinActivityCheck {
  activity_id: Id
  member_id: Id
}

/** The summit activity operations of the sign-up page. */
export function createActivityApi(request: RequestLayer) {
  const get = <T>(url: string, params?: object) => request.myGet<T>(describe(url, params, STORED))

  return {
    addActivityJoinInRecord: (record: Params) =>
      request.myPost<MessageAnswer>(
        describe('/members/activity/addActivityJoinInRecord', record, { ...STORED, header: { ...FORM_ENCODED } }),
      ),
    recordMemberJoinActivityLive: (id: Id) =>
      get<Unserved>('/exhibition/summitMainPage/recordMemberJoinActivityLive/' + segment(id)),
    getShopsActivity: (summitActivityId: Id) => get<ActivityRecord>('/shops/activity/' + segment(summitActivityId)),
    getShopsActivityList: (params: Params = {}) => get<Unserved>('/shops/activity', params),
    // company_name has to be given, while page 1 with 20 entries is the default for paging.
    getCompanyInfo: (params: CompanySearch) => get<CompanyPage>('/shops/company', withDefaults(params, COMPANY_PAGE_DEFAULTS)),
    // The activity id is sent twice: in the path, and again in the parameters beside member_id.
    isJoinActive: (params: JoinActivityCheck) =>
      request.myPost<JoinStateAnswer>(
        describe('/members/activity/isJoinInActivityApp/' + segment(params.activity_id), params, STORED),
      ),
  }
}

export type ActivityApi = ReturnType<typeof createActivityApi>
