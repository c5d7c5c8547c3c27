import type { RequestLayer } from '@/common/requestTypes'
import { describe, segment, STORED, type Id } from './describe'
import { GUEST_PATH, SUMMIT_CONFIG_PATH } from './paths'

export interface PlateContentParams {
  plate_id: Id
}

/** The `summitActivityHome` group: the home page's configuration, agenda, plates and guests. */
export function createSummitActivityHomeApi(request: RequestLayer) {
  return {
    summitMainPageConfig: () => request.myGet(describe(SUMMIT_CONFIG_PATH, undefined, STORED)),
    getSpecialGuestList: (summitPlateId: Id) =>
      request.myGet(describe('/exhibition/summitMainPage/specialGuestList/' + segment(summitPlateId))),
    getSummitAgendaList: (meetingId: Id) =>
      request.myGet(describe('/exhibition/summitMainPage/summitAgendaList/' + segment(meetingId))),
    getPlateContent: (params: PlateContentParams) => request.myGet(describe('/systems/plate-content', params)),
    getSystemsContent: (id: Id) => request.myGet(describe('/systems/content/' + segment(id), undefined, STORED)),
    getGuestDetail: (id: Id) => request.myGet(describe(GUEST_PATH + segment(id))),
    joinImChatGroup: (activityId: Id) =>
      request.myPost(describe('/members/circle/joinImChatGroup/' + segment(activityId), undefined, STORED)),
  }
}

export type SummitActivityHomeApi = ReturnType<typeof createSummitActivityHomeApi>
