import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

/** A PNG of one QR code of `text`, as a photo of a badge would hold it. */
export const qrPng = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8, errorCorrectionLevel: 'M' })

/**
 * Writes a few frames of a QR code of `text` as a .y4m video (4:2:0, grey), which Chromium's
 * fake camera plays in a loop: dark modules on white, centred, with a wide light border.
 */
export function writeQrVideo(file: string, text: string, size = 480, frames = 5): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor(size / (modules.size + 2 * quiet))
  const offset = Math.floor((size - modules.size * scale) / 2)
  const luma = Buffer.alloc(size * size, 235)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) luma.fill(16, (offset + row * scale + y) * size + offset + col * scale, (offset + row * scale + y) * size + offset + (col + 1) * scale)
    }
  }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]))
}
