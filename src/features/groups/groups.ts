import type { PlatformName } from '@/platform/system/types'
import { contactOf, type Contact, type MemberRecord } from '@/common/person'
import type { ListAnswer } from '@/types/friendsWire'

export const NO_MEMBERS_TOAST = '请选择群成员'
export const NO_NAME_TOAST = '请填写群名称'

/** A friend as the group pages list and choose them. */
export interface FriendChoice extends Contact {
  choose: boolean
}

/** A friend of the friends list, not chosen; the name falls back to the member id. */
export function toFriendChoice(r: MemberRecord, platform: PlatformName): FriendChoice {
  return { ...contactOf(r, platform), choose: false }
}

/** The records of a list answer's `data`; none for a failed request or offline with nothing kept. */
export function recordsOf<T>(answer: ListAnswer<T> | undefined): T[] {
  return Array.isArray(answer?.data) ? answer.data : []
}

/** A JSON value as a page parameter: its text, URI-encoded. */
export const jsonParam = (value: unknown): string => encodeURIComponent(JSON.stringify(value))

/** A page parameter made by `jsonParam` (or the bare JSON text); `fallback` when it is neither. */
export function readJsonParam<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  for (const candidate of [text, safeDecode(text)]) {
    try {
      return JSON.parse(candidate) as T
    } catch {
      // the other reading may be the JSON text
    }
  }
  return fallback
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
