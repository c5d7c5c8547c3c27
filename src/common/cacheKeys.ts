import type { RequestDescription } from '@/types'
import type { ChatScope } from '@/types/chat'
import { md5 } from '@/shared/md5'

/**
 * The names kept copies are stored under, in key/value storage and in SQLite.
 * Phones already hold data under these names: a change here loses it.
 */
export const CACHE_KEY_PREFIX = 'md5-'
/** Picture copies: the local path of a downloaded picture, by its address. */
export const PICTURE_KEY_KIND = 'image-'
/** Histories are filed under the description of their first page's request, which asked for 10. */
const HISTORY_KEY_COUNT = 10
const ENTRY_KEY = /^md5-[0-9a-f]{32}$/

/** "md5-", the kind, and the lowercase MD5 hex of the text that names the copy. */
export function cacheKey(text: string, kind = ''): string {
  return CACHE_KEY_PREFIX + kind + md5(text)
}

/** The answer the request layer keeps for a request. */
export const answerKey = (desc: RequestDescription): string => cacheKey(JSON.stringify(desc))

/** A conversation's history (`queue` is the peer's IM id, or the group's); stored under the history request's `isGroup`. */
export const historyKey = (queue: string, chat: ChatScope): string =>
  cacheKey(JSON.stringify({ queue, isGroup: chat === 'groupChat', count: HISTORY_KEY_COUNT }))

export const SESSION_LIST_KEY = cacheKey('getSessionList')

export const pictureKey = (address: string): string => cacheKey(address, PICTURE_KEY_KIND)

/** True for keys of kept answers and histories (picture copies hold a path, not an entry). */
export function isCacheKey(key: string): boolean {
  return ENTRY_KEY.test(key)
}
