// How the cloud service's records become the contract's: our message id rides
// in the message's ext, pages come newest first, the conversation list in pages.
import type { EasemobConversation, EasemobHistoryMessage, EasemobMessage } from './easemobPort'
import type { ImChannelInfo, ImHistoryMessage, ImTextMessage } from './types'

/** The ext field that carries the id the app gave a message. */
export const OUR_ID = 'vid'
const OUR_ID_PATTERN = /^\d{1,20}$/

type Text = Extract<EasemobMessage, { type: 'txt' }>

const isText = (m: EasemobMessage | EasemobHistoryMessage | Record<string, never> | null | undefined): m is Text =>
  !!m && (m as { type?: unknown }).type === 'txt' && typeof (m as Text).msg === 'string'

/** Our id of a message: the one in its ext, or the service's for one another client sent. */
export function ourIdOf(m: { id: string; ext?: Record<string, unknown> }): string {
  const own = m.ext?.[OUR_ID]
  return typeof own === 'string' && OUR_ID_PATTERN.test(own) ? own : m.id
}

/** A received text as the app reads it; null for other kinds. */
export function textOf(m: EasemobMessage): ImTextMessage | null {
  if (!isText(m) || (m.chatType !== 'singleChat' && m.chatType !== 'groupChat')) return null
  return { id: ourIdOf(m), from: m.from ?? '', to: m.to, time: String(m.time), data: m.msg, chatType: m.chatType }
}

/** A history page (the service gives it newest first) oldest first, texts only. */
export function historyPage(messages: readonly EasemobHistoryMessage[]): ImHistoryMessage[] {
  const page: ImHistoryMessage[] = []
  for (const m of messages) {
    if (!isText(m)) continue
    page.push({ id: ourIdOf(m), from: m.from ?? '', to: m.to, time: String(m.time), data: m.msg })
  }
  return page.reverse()
}

/** The payload the app reads from a conversation: the last message's text as the first body. */
export const payloadOf = (msg: string | null): string => JSON.stringify({ bodies: msg === null ? [] : [{ msg }] })

/** Conversation items of the service as the list the app reads (a last message of another kind has no body). */
export function channelInfos(items: readonly EasemobConversation[]): ImChannelInfo[] {
  return items.map((c) => ({
    channel_id: c.conversationId,
    chatType: c.conversationType,
    meta: { payload: payloadOf(isText(c.lastMessage) ? c.lastMessage.msg : null) },
    unread_num: Math.max(0, Math.floor(c.unReadCount) || 0),
  }))
}

/**
 * Our ids and the service's, for the messages this client heard of lately:
 * a read receipt quotes the service's id. Bounded: the oldest pairs go.
 */
export class IdMap {
  private readonly theirs = new Map<string, string>()

  constructor(private readonly max = 5000) {}

  learn(ours: string, theirs: string): void {
    this.theirs.delete(ours)
    this.theirs.set(ours, theirs)
    if (this.theirs.size > this.max) this.theirs.delete(this.theirs.keys().next().value as string)
  }

  theirsOf(ours: string): string | undefined {
    return this.theirs.get(ours)
  }

  clear(): void {
    this.theirs.clear()
  }
}
