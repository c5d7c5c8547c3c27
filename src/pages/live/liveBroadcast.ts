import { computed, reactive } from 'vue'
import type { AppSlots } from '@/store/services'
import { isEmpty } from '@/utils/kit'
import { PAGE_TICKET_PARAM } from '@/types/sessionWire'
import { entryLabel, RELATION_TYPE, summitWeb, type ActivityRelationAnswer, type LiveEntry, type LivingListAnswer, type RelatedResource } from '@/types/summit'
import type { OpenGroupChat } from '@/features/groups/groupChatOpener'
import { routes } from '@/pageTable'

export const EXHIBITION_TAB = routes.exhibition.index
export const NOT_STARTED_TEXT = '暂未开始，尽请期待'

/** The live platform's token: the time in ms, "-", and the md5 of that time, "-" and the entry's key. */
export function liveToken(nowMs: number, key: string, md5: (text: string) => string): string {
  return `${nowMs}-${md5(`${nowMs}-${key}`)}`
}

export interface FrameValues {
  /** The one-use page ticket that tells the page who watches. */
  ticket: string
  srcs: string
  id: string | number
  uid: unknown
  key: string
}

/** The broadcast page's address; every value is percent-encoded, so none can add parameters or change the address. */
export function liveFrameAddress(host: string, v: FrameValues): string {
  const q = (x: unknown) => encodeURIComponent(x === undefined || x === null ? '' : String(x))
  return `${host}${summitWeb.livePath}?isApp=true&${PAGE_TICKET_PARAM}=${q(v.ticket)}&url=${q(v.srcs)}&activity_id=${q(v.id)}&uid=${q(v.uid)}&third_secert_key=${q(v.key)}`
}

export interface LiveServer {
  living(): Promise<LivingListAnswer>
  relations(activityId: string | number): Promise<ActivityRelationAnswer>
}

export interface LiveDeps {
  server: LiveServer
  /** The mobile web site. */
  host: string
  /** The member id, read once when the tab is created. */
  memberId(): unknown
  /** A fresh page ticket for each address the frame opens: the page takes it once. */
  pageTicket(): Promise<string>
  slots: AppSlots
  md5(text: string): string
  now?: () => number
  /** Resolves once the page has drawn what changed, so a new frame replaces the old one. */
  redrawn(): Promise<void>
  switchTab(path: string): void
  toast(text: string): void
  openGroupChat: OpenGroupChat
}

const asRecord = (v: unknown): LiveEntry | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as LiveEntry) : null)

/** The live tab: one broadcast in a web frame, a chooser when several run, and the broadcast's related resources. */
export function createLiveBroadcast(deps: LiveDeps) {
  const now = deps.now ?? Date.now
  const memberId = deps.memberId()
  const state = reactive({
    list: [] as LiveEntry[],
    srcs: null as string | null,
    ticket: '',
    id: '' as string | number,
    key: '',
    resources: [] as RelatedResource[],
    popup: { show: false, type: 0, entries: [] as Record<string, unknown>[] },
    chooser: false,
    frameShown: false,
  })
  let opened = 0

  const frameSrc = computed(() =>
    state.srcs === null ? '' : liveFrameAddress(deps.host, { ticket: state.ticket, srcs: state.srcs, id: state.id, uid: memberId, key: state.key }),
  )

  function open(given: LiveEntry): void {
    const entry = { ...given }
    const ready = !isEmpty(entry.url)
    if (ready) entry.id = entry.activity_id
    // a replay handed over from the agenda has no live address; its replay address stands in
    const base = ready ? '' : (isEmpty(entry.third_return_url) ? entry.third_review_url : entry.third_return_url) ?? ''
    if (!ready && isEmpty(base)) {
      deps.toast(NOT_STARTED_TEXT)
      return
    }
    const id = entry.id ?? ''
    const generation = ++opened
    state.resources = []
    deps.server
      .relations(id)
      .then((answer) => {
        if (generation === opened) state.resources = Array.isArray(answer?.data?.relation_item_list) ? answer.data.relation_item_list : []
      })
      .catch(() => undefined)
    state.id = id
    state.chooser = false
    state.frameShown = false
    if (ready) {
      state.srcs = entry.url!
      state.key = entry.third_secert_key ?? ''
    } else {
      state.srcs = `${base}?token=${liveToken(now(), entry.third_secert_key ?? '', deps.md5)}&inset`
    }
    // the frame opens once its ticket is there; a later entry's open wins over this one
    void deps
      .pageTicket()
      .then(async (ticket) => {
        if (generation !== opened) return
        state.ticket = ticket
        await deps.redrawn()
        if (generation === opened) state.frameShown = true
      })
      .catch(() => undefined)
  }

  /** When the tab is created: the living list, unless a handover has already set a broadcast. */
  async function create(): Promise<void> {
    try {
      const answer = await deps.server.living()
      state.list = Array.isArray(answer?.data?.result_list) ? answer.data.result_list : []
    } catch {
      return
    }
    if (state.srcs !== null) return
    if (state.list.length > 1) state.chooser = true
    else if (state.list.length === 1) open(state.list[0])
  }

  /** Every time the tab is shown: a handed-over entry first, else the living list again. */
  function show(): void {
    const handed = asRecord(deps.slots.live)
    if (handed) {
      deps.slots.live = null
      open(handed)
      return
    }
    if (state.list.length > 1) {
      state.chooser = true
      state.frameShown = false
    } else if (state.list.length === 1) open(state.list[0])
  }

  function closePopup(): void {
    state.popup.show = false
  }

  function act(entry: Record<string, unknown>): void {
    closePopup()
    switch (state.popup.type) {
      case RELATION_TYPE.live:
        open(entry as LiveEntry)
        break
      case RELATION_TYPE.exhibit:
        deps.slots.exID = entry.id
        deps.switchTab(EXHIBITION_TAB)
        break
      case RELATION_TYPE.group:
        void deps.openGroupChat(entry.group_id as string | number, String(entry.hx_group_id ?? ''))
        break
      default:
        break
    }
  }

  function openResource(r: RelatedResource): void {
    state.popup.type = Number(r.type)
    const entries = Array.isArray(r.relation_list) ? r.relation_list : []
    if (entries.length > 1) {
      state.popup.entries = entries
      state.popup.show = true
    } else if (entries.length === 1) act(entries[0])
  }

  const label = (entry: Record<string, unknown>) => entryLabel(state.popup.type, entry)

  return { state, frameSrc, create, show, open, openResource, act, label, closePopup }
}

export type LiveBroadcast = ReturnType<typeof createLiveBroadcast>
