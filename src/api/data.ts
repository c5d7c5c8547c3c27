/** A plain request of the runtime: no signature, no cache, no offline answer. */
export type PlainGet = (url: string, headers: Record<string, string>) => Promise<unknown>

export const EMOJI_HEADERS = Object.freeze({ 'Content-Type': 'application/json' })

/** The `data` group: static documents fetched outside the request layer. */
export function createDataApi(plainGet: PlainGet, emojiUrl: string) {
  return {
    emojis: () => plainGet(emojiUrl, { ...EMOJI_HEADERS }),
  }
}

export type DataApi = ReturnType<typeof createDataApi>
