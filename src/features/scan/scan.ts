import { reactive } from 'vue'
import { PLAIN_ID } from '@/common/launch'
import { RequestFailure } from '@/common/request'
import { isPlatformError } from '@/platform/errors'
import type { CameraView } from '@/platform/scanner/types'
import { BADGE_PREFIX, type BadgeResolveParams } from '@/types/badgeWire'
import type { ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import type { NavigationRequest } from '@/types'
import { routes, type Route } from '@/pageTable'

/** How long the camera rests between two frames it reads. */
export const FRAME_INTERVAL_MS = 250
const CARD_ROUTE: Route = 'pages/personalCenter/memberInfo'

export const SCAN_TEXTS = {
  notCard: '不是VESK峰会的名片',
  link: '这是一个链接，为了安全不会打开',
  text: '二维码内容',
  noCode: '未在图片中找到二维码',
  noCamera: '无法使用摄像头，可从相册选择二维码图片',
  readFailed: '无法识别图片，请换一张试试',
  resolveFailed: '名片读取失败，请稍后重试',
} as const

/** What a scanned text is: a member's badge, a link, or any other text. */
export type ScannedCode = { kind: 'badge'; code: string } | { kind: 'link'; text: string } | { kind: 'text'; text: string }

const LINK = /^(?:[a-z][a-z0-9+.-]*:\S+|www\.\S+)$/i

export function classify(raw: string): ScannedCode {
  const text = raw.trim()
  if (text.startsWith(BADGE_PREFIX)) return { kind: 'badge', code: text }
  return LINK.test(text) ? { kind: 'link', text } : { kind: 'text', text }
}

/** What the page shows after a scan that opened no card. */
export type ScanResult =
  | { kind: 'link'; text: string }
  | { kind: 'text'; text: string }
  /** A badge the platform did not take, with its reason. */
  | { kind: 'refused'; message: string }
  | { kind: 'noCode' }
  | { kind: 'readFailed' }

export type ScanPhase = 'idle' | 'starting' | 'scanning' | 'resolving' | 'result'

export interface ScanDeps {
  /** The camera of the page's video element. */
  camera: { open(): Promise<CameraView>; read(): Promise<string[]> }
  readPicture(file: Blob): Promise<string[]>
  resolveBadge(p: BadgeResolveParams): Promise<ListAnswer<PublicMemberRecord>>
  /** Whether a route may be opened from outside the app: a code is from outside. */
  mayOpen(route: string): boolean
  /** Opens the card in place of the scanner, so that going back leaves both. */
  redirectTo(r: NavigationRequest): unknown
  wait(ms: number): Promise<void>
}

/** The scanner page ("pages/contact/scan"): the camera reads codes until one is found; a picture can be read too. */
export function createScan(deps: ScanDeps) {
  const state = reactive({
    phase: 'idle' as ScanPhase,
    /** The camera could not be opened: the album still works. */
    cameraFault: '',
    result: null as ScanResult | null,
  })
  let view: CameraView | null = null
  /** Each start of the camera has its own run; a stopped run ends its loop. */
  let run = 0

  function stopCamera(): void {
    run++
    view?.stop()
    view = null
  }

  async function start(): Promise<void> {
    stopCamera()
    const mine = run
    state.result = null
    state.cameraFault = ''
    state.phase = 'starting'
    let opened: CameraView
    try {
      opened = await deps.camera.open()
    } catch (e) {
      if (mine !== run) return
      state.cameraFault = isPlatformError(e, 'scanner') ? e.message : SCAN_TEXTS.noCamera
      state.phase = 'idle'
      return
    }
    if (mine !== run) return opened.stop()
    view = opened
    state.phase = 'scanning'
    while (mine === run) {
      const texts = await deps.camera.read().catch(() => [] as string[])
      if (mine !== run) return
      if (texts.length > 0) {
        stopCamera()
        return found(texts[0])
      }
      await deps.wait(FRAME_INTERVAL_MS)
    }
  }

  async function found(raw: string): Promise<void> {
    const code = classify(raw)
    if (code.kind !== 'badge') return show(code)
    state.phase = 'resolving'
    let answer: ListAnswer<PublicMemberRecord>
    try {
      answer = await deps.resolveBadge({ code: code.code })
    } catch (e) {
      const refused = e instanceof RequestFailure && e.kind === 'refused'
      return show({ kind: 'refused', message: refused ? e.message : SCAN_TEXTS.resolveFailed })
    }
    const uid = String(answer?.data?.[0]?.member_id ?? '')
    // the card opens only as a link could open it: a page of the table, with a plain id
    if (!PLAIN_ID.test(uid) || !deps.mayOpen(CARD_ROUTE)) return show({ kind: 'refused', message: SCAN_TEXTS.resolveFailed })
    state.phase = 'idle'
    deps.redirectTo({ path: routes.personalCenter.memberInfo, params: { uid, type: 'info' } })
  }

  function show(result: ScanResult): void {
    state.result = result
    state.phase = 'result'
  }

  /** A picture from the album: the camera stops, and the picture's first code counts. */
  async function pickPicture(file: Blob): Promise<void> {
    stopCamera()
    state.result = null
    state.phase = 'resolving'
    let texts: string[]
    try {
      texts = await deps.readPicture(file)
    } catch {
      return show({ kind: 'readFailed' })
    }
    if (texts.length === 0) return show({ kind: 'noCode' })
    return found(texts[0])
  }

  /** Leaving the page (or hiding it) turns the camera off. */
  function stop(): void {
    stopCamera()
    if (state.phase === 'starting' || state.phase === 'scanning') state.phase = 'idle'
  }

  return { state, start, stop, pickPicture }
}

export type Scan = ReturnType<typeof createScan>
