/*
 * Builds two GET requests for live lists, both carrying the `STORED` flag.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type { Unserved } from '@/types/api'
import { describe, segment, STORED, type Id, type Params } from './describe'

/** The `summitActivityLiveBroadcast` group: live activities and a conference's live list. */
export function createSummitActivityLiveBroadcastApi(request: RequestLayer) {
  return {
    // Called without filters, it still passes an empty object as parameters.
    getAppActivityLiveList: (params: Params = {}) =>
      request.myGet<Unserved>(describe('/shops/activity/appActivityLiveList', params, STORED)),
    // The conference id is a path part, so the parameters stay `undefined` and the flags keep
    // their third place.
    getSummitLiveActivityList: (conferenceId: Id) =>
      request.myGet<Unserved>(
        describe('/exhibition/summitMainPage/summitLiveActivityList/' + segment(conferenceId), undefined, STORED)),
  }
}

export type SummitActivityLiveBroadcastApi = ReturnType<typeof createSummitActivityLiveBroadcastApi>
