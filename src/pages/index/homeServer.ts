/*
 * Turns the home page's named operations into catalogue and direct-endpoint calls, filling in the
 * summit's ids so that the page passes no more than a plate name or an item's id. The kept variant
 * runs the same mapping over the catalogue that `kept` hands in, so a kept read carries the same
 * arguments as its live counterpart.
 */
import type { HomeApis } from '@/api/home'
import type { GlobalCustom } from '@/common/config'
import type { KeptAnswer } from '@/common/keptAnswers'
import type { HomeServer, KeptHome } from './home'

/** The home page's operations on the catalogue and the direct endpoints, for one summit. */
export function createHomeServer(apis: HomeApis, ids: GlobalCustom): HomeServer {
  const home = apis.summitActivityHome
  // `plate('review')` thus asks for `ids.review_id`; a new plate name needs an entry here too.
  const plates = { dynamic: ids.dynamic_id, dynamicKnow: ids.dynamicKnow_id, review: ids.review_id }
  return {
    config: () => home.summitMainPageConfig(),
    agenda: () => home.getSummitAgendaList(ids.meeting_id),
    plate: (which) => home.getPlateContent({ plate_id: plates[which] }),
    guests: () => home.getSpecialGuestList(ids.summit_plate_id),
    joinState: () => apis.direct.isJoinInActivity(ids.summit_activity_id),
    reserve: (id) => apis.direct.reserveMeetingSubject(id),
    joinLiveGroup: (activityId) => home.joinImChatGroup(activityId),
  }
}

/** The same reads, answered from what the phone kept. */
export function createKeptHome(kept: KeptAnswer<HomeApis>, ids: GlobalCustom): KeptHome {
  // Rebuilt per read, because `kept` supplies the catalogue inside its callback.
  const home = (a: HomeApis) => createHomeServer(a, ids)
  return {
    config: () => kept((a) => home(a).config()),
    agenda: () => kept((a) => home(a).agenda()),
    plate: (which) => kept((a) => home(a).plate(which)),
    guests: () => kept((a) => home(a).guests()),
  }
}
