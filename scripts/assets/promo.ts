// Records the summit's promotional clip (an animation drawn on a canvas) as MP4 with Chromium's recorder.
// Run: node --import tsx scripts/assets/promo.ts
import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../e2e/support/chromium'

const OUT = fileURLToPath(new URL('../../server/summit/media/promo.mp4', import.meta.url))
const CLIP = { width: 640, height: 360, seconds: 8, fps: 30, bitsPerSecond: 480_000, mimeType: 'video/mp4;codecs=avc1.42E01E' }

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  const page = await browser.newPage()
  const source = await readFile(fileURLToPath(new URL('./promoClip.js', import.meta.url)), 'utf8')
  // the source text goes to the page as it stands, untouched by the TypeScript loader
  const bytes = (await page.evaluate(`(${source})(${JSON.stringify(CLIP)})`)) as number[]
  await writeFile(OUT, Buffer.from(bytes))
  console.log(`wrote ${OUT} (${bytes.length} bytes)`)
} finally {
  await browser.close()
}
