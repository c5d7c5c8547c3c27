import type { EmojiListAnswer } from '@/types/api'

/** A plain request of the runtime: no signature, no cache, no offline answer. */
export type PlainGet = (url: string, headers: Record<string, string>) => Promise<unknown>

export const EMOJI_HEADERS = Object.freeze({ 'Content-Type': 'application/json' })

/** The emoji document as the keyboard reads it; it comes from a deployment setting's address, so anything else gives no emoji. */
export function emojiList(body: unknown): EmojiListAnswer {
  const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined
  return { data: Array.isArray(data) ? data.map(String) : [] }
}

/** The `data` group: static documents fetched outside the request layer. */
export function createDataApi(plainGet: PlainGet, emojiUrl: string) {
  return {
    emojis: async () => emojiList(await plainGet(emojiUrl, { ...EMOJI_HEADERS })),
  }
}

export type DataApi = ReturnType<typeof createDataApi>
