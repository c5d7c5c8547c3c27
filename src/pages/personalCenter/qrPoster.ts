import { reactive } from 'vue'
import type { PosterSpec } from '@/platform/poster/types'
import { isEmpty } from '@/utils/kit'
import { memberCard, type CardView } from './center'

export const POSTER_SIZE = 750
export const SAVE_FAILED_TEXT = '保存失败'
/** The saved poster's file name: what it is, not the tail of its picture data. */
export const QR_PICTURE_NAME = 'VESK峰会-我的二维码'

/** The poster of one code: white, the code filling it from the top left. */
export const qrPoster = (text: string): PosterSpec => ({
  width: POSTER_SIZE,
  height: POSTER_SIZE,
  background: '#ffffff',
  codes: [{ text, x: 0, y: 0, size: POSTER_SIZE, dark: '#333333', light: '#FFFFFF' }],
})

export interface QrPosterDeps {
  draw: (poster: PosterSpec) => Promise<string>
  /** The member's own badge code, signed by the platform; a scanner opens the member's card with it. */
  badgeCode: () => Promise<string>
  /** Saves a picture to the photo album (a download on the web) under a name. */
  save: (picture: string, name: string) => Promise<void>
  toast: (text: string) => void
  /** The store action: the member's own record, reloaded (false or empty when there is none). */
  owner: () => Promise<unknown>
  viewImage: (path: unknown, width: number) => string
  /** Opens the scanner, to read someone else's code. */
  openScan: () => void
}

/** The QR-code page: whose code it is, the poster of the member's badge drawn once, and saved on request. */
export function createQrPoster(deps: QrPosterDeps) {
  const state = reactive({ picture: '', owner: null as CardView | null })

  async function loadOwner(): Promise<void> {
    const user = await deps.owner().catch(() => undefined)
    if (!isEmpty(user) && typeof user === 'object') state.owner = memberCard(user as Record<string, unknown>, deps.viewImage)
  }

  async function draw(): Promise<void> {
    try {
      const code = await deps.badgeCode()
      if (!code) throw new Error('no badge code')
      state.picture = await deps.draw(qrPoster(code))
    } catch {
      deps.toast('生成失败')
    }
  }

  async function save(): Promise<void> {
    if (!state.picture) return
    try {
      await deps.save(state.picture, QR_PICTURE_NAME)
    } catch {
      return deps.toast(SAVE_FAILED_TEXT)
    }
    deps.toast('保存成功')
  }

  return { state, draw, save, loadOwner, openScan: deps.openScan }
}

export type QrPoster = ReturnType<typeof createQrPoster>
