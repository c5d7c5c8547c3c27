import type { ChatScope } from '@/types/chat'
import { payloadOf } from './easemobGlue'
import type { ImChannelInfo } from './types'

/**
 * The conversation list between two requests to the cloud service (it counts
 * calls per app): the list read last, kept up to date from the live messages,
 * read receipts and acknowledgements of this client.
 */
export class KeptConversationList {
  private items: ImChannelInfo[] | null = null
  private readAt = 0

  constructor(
    private readonly pollMs: number,
    private readonly now: () => number,
  ) {}

  /** The kept list while it is younger than the poll interval, else null (ask the service). */
  current(): ImChannelInfo[] | null {
    if (this.items === null || this.now() - this.readAt >= this.pollMs) return null
    return this.items.map((i) => ({ ...i, meta: { ...i.meta } }))
  }

  /** The list as the service answered it. */
  read(items: ImChannelInfo[]): void {
    this.items = items
    this.readAt = this.now()
  }

  /** A message of the conversation went or came: it is the newest, and one more unread when it came. */
  message(channel: string, chatType: ChatScope, msg: string, incoming: boolean): void {
    if (this.items === null) return
    const at = this.items.findIndex((i) => i.channel_id === channel && i.chatType === chatType)
    const before = at < 0 ? 0 : this.items[at].unread_num
    if (at >= 0) this.items.splice(at, 1)
    this.items.unshift({ channel_id: channel, chatType, meta: { payload: payloadOf(msg) }, unread_num: before + (incoming ? 1 : 0) })
  }

  /** One message of the conversation was read. */
  readOne(channel: string, chatType: ChatScope): void {
    const item = this.find(channel, chatType)
    if (item) item.unread_num = Math.max(0, item.unread_num - 1)
  }

  readAll(channel: string, chatType: ChatScope): void {
    const item = this.find(channel, chatType)
    if (item) item.unread_num = 0
  }

  remove(channel: string, chatType: ChatScope): void {
    if (this.items) this.items = this.items.filter((i) => !(i.channel_id === channel && i.chatType === chatType))
  }

  forget(): void {
    this.items = null
  }

  private find(channel: string, chatType: ChatScope): ImChannelInfo | undefined {
    return this.items?.find((i) => i.channel_id === channel && i.chatType === chatType)
  }
}
