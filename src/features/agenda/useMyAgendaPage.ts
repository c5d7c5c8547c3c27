/*
 * Builds the agenda over the app's services and reloads it whenever the page shows or is pulled
 * down. Server calls, the phone's kept answer, dialogs and the clock go in as plain functions, so
 * the agenda itself never touches the services.
 */
import { onPullDownRefresh, onShow } from '@/platform/router/lifecycle'
import { useServices } from '@/store/services'
import { createMyAgenda } from './myAgenda'

/** Wires "我的预约" to the app's services. */
export function useMyAgendaPage() {
  const s = useServices()
  const home = s.apis.summitActivityHome
  const agenda = createMyAgenda({
    server: { reservations: () => home.myReservations(), cancel: (id) => home.cancelReservation(id) },
    kept: () => s.kept((a) => a.summitActivityHome.myReservations()),
    onChange: (items) => s.agenda.follow(items),
    modal: (o) => s.platform.feedback.modal(o),
    toast: (text) => void s.utils.toast(text),
    saveFile: (name, type, content) => s.platform.media.saveFile(name, type, content),
    openLive: (item) => s.agenda.open(item),
    now: () => Date.now(),
  })
  onShow(() => void agenda.load())
  // `finally` ends the pull-down indicator even when the load rejects.
  onPullDownRefresh(() => void agenda.load().finally(s.works.stopPullDownRefresh))
  return agenda
}
