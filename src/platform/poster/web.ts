import { darkModuleRects } from './layout'
import type { PosterDrawer, PosterQrCode, PosterSpec } from './types'

/** Light modules around each code, inside its box, so that readers find its edge. */
export const QR_QUIET_MODULES = 2

/** Posters drawn on a canvas. */
export class WebPosterDrawer implements PosterDrawer {
  constructor(private readonly doc: Document = document) {}

  async draw(poster: PosterSpec): Promise<string> {
    const canvas = this.doc.createElement('canvas')
    canvas.width = poster.width
    canvas.height = poster.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('this browser cannot draw pictures')
    ctx.fillStyle = poster.background
    ctx.fillRect(0, 0, poster.width, poster.height)
    // the encoder loads with the first poster, off the start-up path
    const { default: QRCode } = await import('qrcode')
    for (const code of poster.codes) drawCode(ctx, code, QRCode.create)
    return canvas.toDataURL('image/png')
  }
}

type Encode = typeof import('qrcode').create

function drawCode(ctx: CanvasRenderingContext2D, code: PosterQrCode, encode: Encode): void {
  const { modules } = encode(code.text, { errorCorrectionLevel: 'M' })
  ctx.fillStyle = code.light
  ctx.fillRect(code.x, code.y, code.size, code.size)
  ctx.fillStyle = code.dark
  for (const r of darkModuleRects(modules, code, QR_QUIET_MODULES)) ctx.fillRect(r.x, r.y, r.width, r.height)
}
