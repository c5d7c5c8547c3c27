/*
 * Builds the home page's requests: reads go through `myGet`, while cancelling a reservation and
 * joining a chat group go through `myPost`. `describe` prepares each request before it is passed
 * on, and the promise from the request layer is returned to the caller unchanged. No result is
 * held here, so a caller that cancels a reservation has to ask for `myReservations` again to see
 * the new list.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type { MessageAnswer } from '@/types/api'
import type { AgendaVenue, ContentItem, GuestDetail, GuestSummary, LiveGroupJoinAnswer, MyReservationsAnswer, PlateContentAnswer, SummitPageConfig } from '@/types/summit'
import { describe, segment, STORED, type Id } from './describe'
import { GUEST_PATH, SUMMIT_CONFIG_PATH } from './paths'

export interface PlateContentParams {
  plate_id: Id
}

/** The `summitActivityHome` group: the home page's configuration, agenda, plates and guests. */
export function createSummitActivityHomeApi(request: RequestLayer) {
  return {
    // Same path and flag as the method of this name in the exhibition group; both take the path
    // from `paths`, so a change there reaches both.
    summitMainPageConfig: () => request.myGet<SummitPageConfig>(describe(SUMMIT_CONFIG_PATH, undefined, STORED)),
    getSpecialGuestList: (summitPlateId: Id) =>
      request.myGet<GuestSummary[]>(describe('/exhibition/summitMainPage/specialGuestList/' + segment(summitPlateId))),
    getSummitAgendaList: (meetingId: Id) =>
      request.myGet<AgendaVenue[]>(describe('/exhibition/summitMainPage/summitAgendaList/' + segment(meetingId))),
    getPlateContent: (params: PlateContentParams) => request.myGet<PlateContentAnswer>(describe('/systems/plate-content', params)),
    getSystemsContent: (id: Id) => request.myGet<ContentItem>(describe('/systems/content/' + segment(id), undefined, STORED)),
    getGuestDetail: (id: Id) => request.myGet<GuestDetail>(describe(GUEST_PATH + segment(id))),
    /** The asker's own reserved sessions, soonest first. */
    myReservations: () => request.myGet<MyReservationsAnswer>(describe('/exhibition/meeting/myReservations')),
    // The id travels as the `meeting_subject_id` parameter, not as a path part.
    cancelReservation: (meetingSubjectId: Id) =>
      request.myPost<MessageAnswer>(describe('/exhibition/meeting/cancelReservation', { meeting_subject_id: meetingSubjectId })),
    // The id is already in the path; `undefined` fills the parameters' place so that `STORED`
    // arrives as the flags.
    joinImChatGroup: (activityId: Id) =>
      request.myPost<LiveGroupJoinAnswer>(describe('/members/circle/joinImChatGroup/' + segment(activityId), undefined, STORED)),
  }
}

export type SummitActivityHomeApi = ReturnType<typeof createSummitActivityHomeApi>
