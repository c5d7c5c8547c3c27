/*
 * Checks when compressPicture re-encodes a picture and when it hands back the original, without
 * decoding or drawing anything. The fake codec reports a chosen picture size and returns a chosen
 * number of bytes, which are the facts the decision rests on, along with the type and size of the
 * input.
 */
import { describe, expect, it, vi } from 'vitest'
import { compressPicture, type PictureCodec } from './compress'

/** A codec that "decodes" to the given size and "encodes" to a JPEG of a chosen byte count. */
function codec(width: number, height: number, encodedBytes = 1000) {
  const close = vi.fn()
  // The byte count is fixed by the test and does not depend on the size asked for.
  const encodeJpeg = vi.fn(async (_s: CanvasImageSource, _w: number, _h: number) => new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' }))
  const c: PictureCodec = { decode: async () => ({ width, height, source: {} as CanvasImageSource, close }), encodeJpeg }
  return { c, encodeJpeg, close }
}

/**
 * Zero-filled, since only the type and the byte count matter.
 */
const file = (type: string, bytes: number) => new Blob([new Uint8Array(bytes)], { type })

describe('compressing a picture for upload', () => {
  it('scales a large photo to 1600 on the longer edge as JPEG at 0.8', async () => {
    const { c, encodeJpeg, close } = codec(4032, 3024)
    const out = await compressPicture(file('image/jpeg', 4_000_000), c)
    // The scale is 1600 / 4032, about 0.397, and 3024 times that is 1200.
    expect(encodeJpeg).toHaveBeenCalledWith(expect.anything(), 1600, 1200, 0.8)
    expect(out).toMatchObject({ width: 1600, height: 1200, compressed: true })
    expect(out.file.type).toBe('image/jpeg')
    expect(close).toHaveBeenCalled()
  })

  it('turns a small PNG into JPEG at its own size', async () => {
    const { c, encodeJpeg } = codec(800, 600)
    const out = await compressPicture(file('image/png', 500_000), c)
    // Nothing is scaled here, but only a JPEG can be kept for its size, so the PNG is encoded.
    expect(encodeJpeg).toHaveBeenCalledWith(expect.anything(), 800, 600, 0.8)
    expect(out.compressed).toBe(true)
  })

  it('keeps a small JPEG that re-encoding would not make smaller', async () => {
    const original = file('image/jpeg', 900)
    // 800 x 600 needs no scaling and 1200 encoded bytes are more than the original 900, so the
    // original comes back.
    const out = await compressPicture(original, codec(800, 600, 1200).c)
    expect(out).toEqual({ file: original, width: 800, height: 600, compressed: false })
  })

  it('keeps an animated GIF as it is', async () => {
    const original = file('image/gif', 3_000_000)
    const { c, encodeJpeg } = codec(2000, 2000)
    // Over 1600 on both edges, yet the type is checked before any scaling.
    expect(await compressPicture(original, c)).toEqual({ file: original, width: 2000, height: 2000, compressed: false })
    expect(encodeJpeg).not.toHaveBeenCalled()
  })

  it('frees the decoded picture when encoding fails', async () => {
    const { c, close, encodeJpeg } = codec(4000, 3000)
    // Fails after decoding has succeeded, the case where the picture would stay open without the
    // finally block.
    encodeJpeg.mockRejectedValueOnce(new Error('no canvas'))
    await expect(compressPicture(file('image/jpeg', 10), c)).rejects.toThrow('no canvas')
    expect(close).toHaveBeenCalled()
  })
})
