/*
 * Connects the news list, content detail and guest detail models to the catalogue, the router and
 * the sanitiser. Each hook builds its model at once and starts loading in `onLoad`, where the
 * address's query is at hand.
 */
import { sanitizeHtml } from '@/common/sanitize'
import { useServices } from '@/store/services'
import { onLoad } from '@/platform/router/lifecycle'
import { createContentDetail, createGuestDetail, createNewsList, plateOf } from './news'

/** The news list of the plate the address names. */
export function useNewsList() {
  const s = useServices()
  const list = createNewsList({
    plate: (plate_id) => s.apis.summitActivityHome.getPlateContent({ plate_id }),
    navigateTo: (path, params) => s.works.navigateTo({ path, params }),
  })
  // The promise can be dropped because `load` catches a failed request itself.
  onLoad((query) => void list.load(plateOf(query, s.globalCustom)))
  return list
}

export function useContentDetail() {
  const s = useServices()
  const detail = createContentDetail({ content: (id) => s.apis.summitActivityHome.getSystemsContent(id), sanitize: sanitizeHtml })
  // An address without an id sends no request, and the empty view stays.
  onLoad((query) => void detail.load(query.id))
  return detail
}

export function useGuestDetail() {
  const s = useServices()
  const detail = createGuestDetail({ guest: (id) => s.apis.summitActivityHome.getGuestDetail(id), sanitize: sanitizeHtml })
  onLoad((query) => void detail.load(query.id))
  return { detail, viewImage: s.works.viewImage }
}
