import { computed, reactive } from 'vue'
import type { AppSlots } from '@/store/services'
import type { ModalOptions, ModalResult } from '@/platform/feedback/types'
import type { ToastIcon } from '@/platform/feedback/types'
import { isEmpty } from '@/utils/kit'
import type { MessageAnswer } from '@/types/api'
import { LIVE_STATUS, type AgendaItem, type AgendaVenue, type GuestSummary, type KeyFigure, type LiveGroupJoinAnswer, type PlateContentAnswer, type PlateEntry, type SummitPageConfig } from '@/types/summit'
import { FIRST_MAIN_VENUE, FIRST_SUB_VENUE, venueItems } from '@/features/agenda/agenda'
import { toColumns, type GuestMarquee } from './guestMarquee'
import { routes } from '@/pageTable'

export const HOME_TEXT = {
  loading: '数据加载中...',
  notStarted: '暂未开始，尽请期待',
  signUpTitle: '提示',
  signUpAsk: '您还未报名活动，要现在去报名吗？',
  reserved: '预约成功',
} as const

export const SIGN_UP_PAGE = routes.active.summitSign
export const LIVE_TAB = routes.live.liveBroadcastList
export const MY_AGENDA_PAGE = routes.personalCenter.myAgenda
export const NEWS_PAGE = routes.index.dynamic
export const DETAIL_PAGE = routes.index.dynamicDetail
export const GUEST_PAGE = routes.index.guestDetail
/** Shown for a review without a picture of its own. */
export const REVIEW_DEFAULT_PICTURE = '/static/image/review-default.png'
/** The ticker shows this many news entries. */
export const TICKER_ENTRIES = 3
export const BANNER_INTERVAL_MS = 3000
export const TICKER_INTERVAL_MS = 3000
/** The hot-topic list of the news page: named by plate, not by id, so an address can pick no other plate. */
export const TOPICS_PLATE = 'dynamicKnow'

export interface Banner {
  image: string
  link?: string
  video?: string
}

/** The home page's server operations. */
export interface HomeServer {
  config(): Promise<SummitPageConfig>
  agenda(): Promise<AgendaVenue[]>
  plate(which: 'dynamic' | 'dynamicKnow' | 'review'): Promise<PlateContentAnswer>
  guests(): Promise<GuestSummary[]>
  joinState(): Promise<boolean>
  reserve(meetingSubjectId: number): Promise<MessageAnswer>
  joinLiveGroup(activityId: number): Promise<LiveGroupJoinAnswer>
}

/** The answers the phone kept from the last visit, read at once; none for what was never fetched. */
export interface KeptHome {
  config(): SummitPageConfig | undefined
  agenda(): AgendaVenue[] | undefined
  plate(which: 'dynamic' | 'dynamicKnow' | 'review'): PlateContentAnswer | undefined
  guests(): GuestSummary[] | undefined
}

export interface HomeDeps {
  server: HomeServer
  /** Drawn before the loads answer, so a returning visitor sees the summit at once. */
  kept?: KeptHome
  store: { readonly token: string; readonly currentActivities: unknown; setCurrentActivities(v: unknown): void }
  slots: AppSlots
  marquee: GuestMarquee<GuestSummary>
  promoVideo: string
  toast(text: string, icon?: ToastIcon): void
  modal(o: ModalOptions): Promise<ModalResult>
  navigateTo(path: string, params?: Record<string, string | number>): void
  switchTab(path: string): void
  /** Told after a reservation is made, so its reminder is set. */
  reserved(): void
  /** The address to show for a server picture (a kept copy when there is one). */
  viewImage(address: string): string
}

/** `data_item` is a JSON text of the key figures; anything unreadable gives none. */
export function parseFigures(dataItem: unknown): KeyFigure[] {
  if (typeof dataItem !== 'string' || dataItem === '') return []
  try {
    const list: unknown = JSON.parse(dataItem)
    return Array.isArray(list) ? (list as KeyFigure[]) : []
  } catch {
    return []
  }
}

const plateEntries = (answer: PlateContentAnswer | undefined): PlateEntry[] | undefined =>
  Array.isArray(answer?.data) ? answer.data : undefined
const settled = <T>(answer: PromiseSettledResult<T>): T | undefined => (answer.status === 'fulfilled' ? answer.value : undefined)

/** The five main answers; an absent one leaves its part of the page as it is. */
interface MainAnswers {
  config?: SummitPageConfig
  agenda?: AgendaVenue[]
  news?: PlateEntry[]
  topics?: PlateEntry[]
  reviews?: PlateEntry[]
}

/** The home page: one summit's banners, key figures, news, agenda, topics, guests, reviews and contact. */
export function createHomePage(deps: HomeDeps) {
  const { server, store } = deps
  const banners: Banner[] = [
    { image: '/static/image/banner-summit.png', link: SIGN_UP_PAGE },
    { image: '/static/image/banner-video.png', video: deps.promoVideo },
  ]
  const state = reactive({
    loading: true,
    summitPageConfig: {} as Partial<SummitPageConfig>,
    menus: [] as KeyFigure[],
    meetingList: [] as AgendaVenue[],
    dynamic: [] as PlateEntry[],
    dynamicKnow: [] as PlateEntry[],
    reviewList: [] as PlateEntry[],
    currentValue: FIRST_MAIN_VENUE,
    currentSubValue: FIRST_SUB_VENUE,
    video: null as string | null,
  })

  const ticker = computed(() => state.dynamic.slice(0, TICKER_ENTRIES))
  const mainItems = computed(() => venueItems(state.meetingList, state.currentValue))
  const subItems = computed(() => venueItems(state.meetingList, state.currentSubValue))

  function checkSignUp(): void {
    if (isEmpty(store.token)) return
    server
      .joinState()
      .then((answer) => store.setCurrentActivities(answer))
      .catch(() => undefined)
  }

  function showMain(a: MainAnswers): void {
    if (a.config) {
      state.summitPageConfig = a.config
      state.menus = parseFigures(a.config.data_item)
    }
    if (Array.isArray(a.agenda)) state.meetingList = a.agenda
    if (a.news) state.dynamic = a.news
    if (a.topics) state.dynamicKnow = a.topics
    if (a.reviews) state.reviewList = a.reviews
  }

  /** The five main loads; the overlay goes once every one has answered or failed. */
  async function loadMain(): Promise<void> {
    const [config, agenda, news, topics, reviews] = await Promise.allSettled([
      server.config(),
      server.agenda(),
      server.plate('dynamic'),
      server.plate('dynamicKnow'),
      server.plate('review'),
    ])
    try {
      showMain({
        config: settled(config) || undefined,
        agenda: settled(agenda),
        // a plate that did not answer shows no entries
        news: plateEntries(settled(news)) ?? [],
        topics: plateEntries(settled(topics)) ?? [],
        reviews: plateEntries(settled(reviews)) ?? [],
      })
    } finally {
      state.loading = false
    }
  }

  // offline with nothing kept the layer answers nothing
  const showGuests = (list: GuestSummary[] | undefined) => deps.marquee.show(toColumns(Array.isArray(list) ? list : []))

  async function loadGuests(): Promise<void> {
    try {
      await showGuests(await server.guests())
    } catch {
      // the guest band stays empty
    }
  }

  /** Draws what the phone kept, at once; the loads replace it when they answer. */
  function restore(): void {
    const kept = deps.kept
    if (!kept) return
    try {
      showMain({
        config: kept.config(),
        agenda: kept.agenda(),
        news: plateEntries(kept.plate('dynamic')),
        topics: plateEntries(kept.plate('dynamicKnow')),
        reviews: plateEntries(kept.plate('review')),
      })
      const guests = kept.guests()
      if (Array.isArray(guests) && guests.length) void showGuests(guests)
    } catch {
      // a kept copy that cannot be read is simply not drawn
    }
  }

  /** Runs once, when the page is created. */
  function load(): Promise<unknown> {
    checkSignUp()
    return Promise.all([loadMain(), loadGuests()])
  }

  function tapBanner(b: Banner): void {
    if (b.link) deps.navigateTo(b.link)
    else if (b.video) state.video = b.video
  }

  function closeVideo(): void {
    state.video = null
  }

  /** Hands the item's broadcast to the live tab. */
  function openLive(item: AgendaItem): void {
    if (isEmpty(item.third_secert_key) || (isEmpty(item.third_return_url) && isEmpty(item.third_review_url))) {
      deps.toast(HOME_TEXT.notStarted)
      return
    }
    server.joinLiveGroup(item.activity_id).catch(() => undefined)
    deps.slots.live = { ...item, id: item.activity_id }
    deps.switchTab(LIVE_TAB)
  }

  function tapRow(item: AgendaItem): void {
    if (Number(item.live_status) !== 0) openLive(item)
  }

  async function reserve(item: AgendaItem): Promise<void> {
    if (store.currentActivities !== true) {
      const answer = await deps.modal({ title: HOME_TEXT.signUpTitle, content: HOME_TEXT.signUpAsk, showCancel: true })
      if (answer.confirm) deps.navigateTo(SIGN_UP_PAGE)
      return
    }
    if (Number(item.live_status) !== 0) {
      openLive(item)
      return
    }
    try {
      await server.reserve(item.meeting_subject_id)
      // the row turns "已预约" and counts the member, as the platform now does; the agenda is not reloaded
      item.live_status = LIVE_STATUS.reserved
      item.heat = Number(item.heat) + 1
      deps.toast(HOME_TEXT.reserved, 'success')
      deps.reserved()
    } catch {
      // the request layer has said why
    }
  }

  const openNews = (e: Pick<PlateEntry, 'target_id'>) => deps.navigateTo(DETAIL_PAGE, { id: e.target_id })
  const openGuest = (g: Pick<GuestSummary, 'id'>) => deps.navigateTo(GUEST_PAGE, { id: g.id })
  const moreNews = () => deps.navigateTo(NEWS_PAGE)
  const openMyAgenda = () => deps.navigateTo(MY_AGENDA_PAGE)
  const moreTopics = () => deps.navigateTo(NEWS_PAGE, { plate: TOPICS_PLATE })
  const reviewPicture = (e: PlateEntry) => (isEmpty(e.content_title_img) ? REVIEW_DEFAULT_PICTURE : deps.viewImage(e.content_title_img))

  return {
    state,
    banners,
    ticker,
    mainItems,
    subItems,
    guestColumns: deps.marquee.columns,
    marqueeStart: deps.marquee.start,
    load,
    restore,
    tapBanner,
    closeVideo,
    openLive,
    tapRow,
    reserve,
    openNews,
    openTopic: openNews,
    openReview: openNews,
    openGuest,
    moreNews,
    openMyAgenda,
    moreTopics,
    reviewPicture,
    stop: deps.marquee.stop,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
