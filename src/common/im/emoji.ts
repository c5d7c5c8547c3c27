import type { Apis } from '@/api'

const EMOJI_LIMIT = 160
const EMOJI_PAGE = 32

/** The platform's emojis in pages of the picker; none when they cannot be had. */
export async function emojiPages(apis: Pick<Apis, 'data'>): Promise<string[][]> {
  let data: readonly string[]
  try {
    data = (await apis.data.emojis()).data
  } catch {
    return []
  }
  const all = data.slice(0, EMOJI_LIMIT)
  const pages: string[][] = []
  all.forEach((e, i) => (pages[Math.floor(i / EMOJI_PAGE)] ??= []).push(e))
  return pages
}
