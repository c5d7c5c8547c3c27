import type { Apis } from '@/api'

const EMOJI_LIMIT = 160
const EMOJI_PAGE = 32

/** The platform's emojis in pages of the picker; none when they cannot be had. */
export async function emojiPages(apis: Pick<Apis, 'data'>): Promise<string[][]> {
  let data: unknown
  try {
    data = ((await apis.data.emojis()) as { data?: unknown })?.data
  } catch {
    return []
  }
  const all = (Array.isArray(data) ? data : []).slice(0, EMOJI_LIMIT).map(String)
  const pages: string[][] = []
  all.forEach((e, i) => (pages[Math.floor(i / EMOJI_PAGE)] ??= []).push(e))
  return pages
}
