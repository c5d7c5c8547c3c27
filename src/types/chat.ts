import type { GroupInfo, PersonInfo } from './index'

export type ChatKind = 'text' | 'image' | 'audio' | 'video' | 'locate' | 'card' | 'sys'
/** One-to-one or group: the envelope's `chat`, and the IM service's chat type. */
export type ChatScope = 'singleChat' | 'groupChat'

/**
 * A group as a message names it: its ids and name. Messages stored by earlier
 * builds carry the whole record (owner, members); readers look the rest up.
 */
export type GroupAddress = Pick<GroupInfo, 'gid' | 'hxGid' | 'name'> & Partial<Omit<GroupInfo, 'gid' | 'hxGid' | 'name'>>

/** Whom a message is addressed to, by its scope: the peer of a one-to-one chat, or the group. */
export type ChatAddress = { chat: 'singleChat'; to: PersonInfo } | { chat: 'groupChat'; to: GroupAddress }

export interface ChatTime {
  /** Whether the bubble shows a time line. */
  show: boolean
  /** Sender's clock at creation, ms since the epoch. */
  send: number
  /** Sender's local time, "yyyy-mm-dd hh:MM:ss". */
  string: string
}

export interface SysRecord {
  path: string
  params: Record<string, unknown> | string
  title: string
  content: string
  /** "launch", "cancel", "refuse", "hang" or the duration text of a finished call. */
  type: string
}

/** The envelope's fields but its address. */
interface ChatEnvelope {
  id: string
  isMy: boolean
  type: ChatKind
  from: PersonInfo
  time: ChatTime
  text?: { content: string }
  image?: { url: string; size: string; length: string }
  audio?: { url: string; duration: string | number; size: string }
  video?: { url: string; size: string; duration: string | number }
  locate?: { name: string; address: string; lat: string | number; lng: string | number }
  card?: { uid: string | number; name: string; thumb: string }
  sys?: SysRecord
}

/** The chat envelope: one per chat message or call signal, carried as the text of an IM text message. */
export type ChatMessage = ChatEnvelope & ChatAddress

/** The last message of a conversation as the conversation list shows it. */
export type ConversationEntry = ChatMessage & {
  uidStr: string
  unreadNum: number
}
