/*
 * Builds the set of helpers that pages share for opening pages, limiting repeated actions, turning
 * stored paths into picture addresses and preparing shares. All of them close over the
 * dependencies given to createWorks, and they keep their lasting state in the injected storage;
 * the one value held in memory is a submit grant waiting to be written. Router calls are started
 * and not awaited, with their failures swallowed, so callers learn at most whether an address was
 * handed over.
 */
import type { Router, PageObject } from '@/platform/router/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { NavigationRequest, QueryParams } from '@/types'
import { isEmpty, queryParams } from '@/utils/kit'
import { isPictureAddress } from '@/utils/pictureAddress'
import { pictureKey } from './cacheKeys'
import { routes, type Route } from '@/pageTable'

/** One accepted action per this many milliseconds, app-wide. */
export const SUBMIT_INTERVAL_MS = 1000
export const SUBMIT_TIME_KEY = 'submitTime'
/** How long the pull-down indicator stays after a page asks to stop it. */
export const STOP_REFRESH_DELAY_MS = 1000
const HOME_ROUTE: Route = 'pages/index/index'
const DEFAULT_SHARE = { title: '岚舟汇', path: HOME_ROUTE }

/**
 * Without now the system clock is used, and without savePicture pictures are shown from their
 * address and no copy is kept.
 */
export interface WorksDeps {
  router: Router
  storage: KeyValueStorage
  OSSHost: string
  /** The `global.parentId` of the shared parameters. */
  parentId: string
  online: () => Promise<boolean>
  /** Downloads a picture and keeps it; resolves with its lasting local path, or null. */
  savePicture?: (address: string) => Promise<string | null>
  now?: () => number
  /** Shown when `checkKey` fails. */
  alert: (text: string) => Promise<unknown>
}

type Opener = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

const withSlash = (p: string) => (p.startsWith('/') ? p : '/' + p)

/** The address of a page with its query; null when a parameter holds a text no address can carry (a lone surrogate). */
function addressOf(path: string, params?: QueryParams): string | null {
  try {
    return path + queryParams(params)
  } catch {
    return null
  }
}

export function createWorks(deps: WorksDeps) {
  const now = deps.now ?? Date.now
  const { router, storage } = deps

  function open(how: Opener, req: NavigationRequest): boolean {
    if (isEmpty(req?.path) && isEmpty(req?.name)) return false
    // At least one of the two holds a value here, and path wins when both do.
    const url = addressOf(withSlash(String(isEmpty(req.path) ? req.name : req.path)), req.params)
    if (url === null) return false
    // The true below means that the router was asked, not that the page opened. The catch keeps a
    // failed opening from becoming an unhandled rejection.
    router[how](url).catch(() => undefined)
    return true
  }

  function pageAt(steps = 0): PageObject | undefined {
    const pages = router.getCurrentPages()
    // With three pages, 0 steps gives index 2 and 3 steps gives -1, which ends as undefined. Steps
    // that are not a number count as 0.
    const i = pages.length - 1 - (Number(steps) || 0)
    return i >= 0 && i < pages.length ? pages[i] : undefined
  }

  /** A grant not yet in storage: counted at once, written once the caller's own turn has run (a send goes out first). */
  let granted: number | null = null

  function canSubmit(): boolean {
    // The pending grant comes first, so a second call in the same turn is refused although storage
    // does not know of the first yet.
    const last = granted ?? storage.get<number>(SUBMIT_TIME_KEY)
    const t = now()
    if (isEmpty(last) || t - Number(last) > SUBMIT_INTERVAL_MS) {
      if (granted === null) queueMicrotask(writeGrant)
      granted = t
      return true
    }
    return false
  }

  // Writes the time held when it runs. If doSubmit came between two grants in one turn, two writes
  // are queued: the first stores the later grant and the second finds null.
  function writeGrant(): void {
    if (granted !== null) storage.set(SUBMIT_TIME_KEY, granted)
    // From here on canSubmit reads storage again and so sees a later time written there by another
    // screen.
    granted = null
  }

  function viewImage(path: unknown, width = 0): string {
    if (!isPictureAddress(path)) return ''
    if (path.includes('data')) return path
    const address = path.includes('http')
      ? path
      : deps.OSSHost + path + (width ? `?x-oss-process=image/resize,w_${width}` : '')
    // The key comes from the full address, width included, so each width of a picture has its own
    // kept copy.
    const key = pictureKey(address)
    const local = storage.get<string>(key)
    if (typeof local === 'string' && local) return local
    const save = deps.savePicture
    // Runs behind the returned address, and the copy serves later calls. Being offline, a null
    // result or an error stores nothing, so the next call tries again.
    if (save) {
      deps
        .online()
        .then((up) => (up ? save(address) : null))
        .then((saved) => saved && storage.set(key, saved))
        .catch(() => undefined)
    }
    return address
  }

  function viewVideoThumb(path: unknown): string {
    if (typeof path !== 'string' || path === '') return ''
    if (path.includes('data') || path.includes('http')) return path
    return deps.OSSHost + path + '?x-oss-process=video/snapshot,t_2000'
  }

  function shareParams(o: { path?: string; title?: string; params?: QueryParams }) {
    // A copy, so that a caller changing the result does not change the default for later shares.
    if (isEmpty(o?.path)) return { ...DEFAULT_SHARE }
    const path = withSlash(o.path!)
    const user = storage.get<Record<string, unknown>>('userInfo')
    let params: QueryParams
    if (isEmpty(user)) params = { parentId: deps.parentId }
    else if (isEmpty(o.params)) params = { parentId: user!.id as string }
    else {
      // Copied because parentId may be added, which must not show up in the caller's object.
      params = { ...o.params }
      if (isEmpty(params.parentId)) params.parentId = user!.id as string
    }
    const qs = queryParams(params)
    // The path carries the query with its "?", while query goes without it: "/p/x?a=1" and "a=1".
    return { title: o.title, path: path + qs, query: qs.replace(/^\?/, '') }
  }

  // Resolves with true or not at all. On failure it goes to the home tab, shows the text and
  // returns a promise that never settles, so code after an await on it does not run. Empty names
  // are skipped.
  function checkKey(record: unknown, names: string[]): Promise<true> {
    let ok = !isEmpty(record) && typeof record === 'object' && Object.keys(record as object).length > 0
    const rec = (record ?? {}) as Record<string, unknown>
    for (const name of names ?? []) {
      if (!ok) break
      if (isEmpty(name)) continue
      ok = name in rec && !isEmpty(rec[name])
    }
    if (ok) return Promise.resolve(true)
    router.switchTab(routes.index.index).catch(() => undefined)
    deps.alert('缺少参数')
    return new Promise(() => undefined)
  }

  return {
    navigateTo: (req: NavigationRequest) => open('navigateTo', req),
    redirectTo: (req: NavigationRequest) => open('redirectTo', req),
    reLaunch: (req: NavigationRequest) => open('reLaunch', req),
    switchTab: (req: NavigationRequest) => open('switchTab', req),
    navigateBack(n?: number): void {
      router.navigateBack(isEmpty(n) ? 1 : Number(n)).catch(() => undefined)
    },
    preloadPage(req: NavigationRequest): void {
      // Unlike the openers, this does not fall back to name.
      if (isEmpty(req?.path)) return
      const url = addressOf(withSlash(req.path!), req.params)
      if (url !== null) router.preloadPage(url).catch(() => undefined)
    },
    canSubmit,
    doSubmit: () => {
      // Both places have to be cleared: a grant left pending would be stored again by the queued
      // write.
      granted = null
      storage.remove(SUBMIT_TIME_KEY)
    },
    stopPullDownRefresh(): void {
      setTimeout(() => router.stopPullDownRefresh(), STOP_REFRESH_DELAY_MS)
    },
    getHisPageObj: pageAt,
    getHisPage: (steps = 0) => pageAt(steps)?.route.split('/').pop(),
    getHisPageList: () => {
      const pages = router.getCurrentPages()
      return pages.length ? pages.map((p) => p.route) : undefined
    },
    viewImage,
    viewVideoThumb,
    getNetworkType: () => deps.online(),
    requireImg(path: unknown): string | undefined {
      if (typeof path !== 'string' || isEmpty(path) || !path.includes('/')) return undefined
      return deps.OSSHost + path.split('/').pop()
    },
    shareParams,
    checkKey,
  }
}

export type Works = ReturnType<typeof createWorks>
