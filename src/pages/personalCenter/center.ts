/*
 * Builds the personal centre from injected dependencies: one reactive user record, a card computed
 * from it, and handlers for the entries and the hotline. Reloading replaces the record, which
 * makes the card recompute; the other handlers leave the record alone. Failed loads and failed
 * dialogs are absorbed here, so the page keeps what it last showed.
 */
import { computed, reactive } from 'vue'
import type { ModalOptions, ModalResult } from '@/platform/feedback/types'
import type { NavigationRequest } from '@/types'
import { AVATAR_WIDTH, DEFAULT_PERSON_PICTURE } from '@/components/avatar'
import { isEmpty } from '@/utils/kit'
import { routes } from '@/pageTable'

export const NO_MOBILE_TEXT = '点击绑定手机号'
export const NO_COMPANY_TEXT = '点击填写公司名称'
export const COMING_SOON_TEXT = '敬请期待~'

type User = Record<string, unknown>

export interface CardView {
  picture: string
  name: string
  mobile: string
  company: string
  hasMobile: boolean
  hasCompany: boolean
}

/**
 * Gives '' for whatever counts as empty, which lets the callers chain fallbacks with a plain "or".
 */
const shown = (v: unknown) => (isEmpty(v) ? '' : String(v))

/** What the member card shows of a user record, with its fallbacks. */
export function memberCard(user: User, viewImage: (path: unknown, width: number) => string): CardView {
  // An empty path never reaches the image lookup; a lookup that gives '' ends at the default
  // picture as well.
  const picture = isEmpty(user.thumb) ? '' : viewImage(user.thumb, AVATAR_WIDTH)
  const mobile = shown(user.mobile)
  const company = shown(user.company)
  // The two flags are taken from the record's own text, not from the text displayed: the prompts
  // are never empty, so the displayed text could not tell a missing number from a real one.
  return {
    picture: picture || DEFAULT_PERSON_PICTURE,
    name: shown(user.name) || shown(user.nickname) || shown(user.uid),
    mobile: mobile || NO_MOBILE_TEXT,
    company: company || NO_COMPANY_TEXT,
    hasMobile: mobile !== '',
    hasCompany: company !== '',
  }
}

export interface CenterDeps {
  /** The store action: the current user, reloaded; false or empty when there is none. */
  getUserInfo: (force: boolean) => Promise<unknown>
  viewImage: (path: unknown, width: number) => string
  navigateTo: (req: NavigationRequest) => void
  toast: (text: string) => void
  modal: (o: ModalOptions) => Promise<ModalResult>
  dial: (number: string) => void
  /** Closes the pull-down indicator (after its own delay). */
  stopPullDownRefresh: () => void
  hotline: string
}

/** The personal centre: the member card, the entries and the hotline. */
export function createCenter(deps: CenterDeps) {
  const state = reactive({ user: {} as User })
  const card = computed(() => memberCard(state.user, deps.viewImage))

  async function reload(): Promise<void> {
    // A rejected load becomes undefined and is then treated like no user.
    const user = await deps.getUserInfo(true).catch(() => undefined)
    // False, empty or non-object answers leave the last good record in place.
    if (!isEmpty(user) && typeof user === 'object') state.user = user as User
  }

  function pullDown(): void {
    // Not awaited: the indicator is told to close without waiting for the user to arrive.
    void reload()
    deps.stopPullDownRefresh()
  }

  /** The dialler rings only after the member has confirmed the number. */
  async function callHotline(): Promise<void> {
    if (isEmpty(deps.hotline)) return
    // A dialog that fails counts as a refusal, so nothing is dialled.
    const answer = await deps.modal({ title: '拨打电话', content: deps.hotline, confirmText: '呼叫', cancelText: '取消' }).catch(() => null)
    if (answer?.confirm) deps.dial(deps.hotline)
  }

  const open = (path: string) => () => deps.navigateTo({ path })

  return {
    state,
    card,
    hotline: deps.hotline,
    reload,
    pullDown,
    callHotline,
    comingSoon: () => deps.toast(COMING_SOON_TEXT),
    openProfile: open(routes.personalCenter.myInfo),
    openTags: open(routes.personalCenter.tag),
    openAgenda: open(routes.personalCenter.myAgenda),
    openSettings: open(routes.personalCenter.setting),
    openLetters: open(routes.contact.message),
  }
}

export type Center = ReturnType<typeof createCenter>
