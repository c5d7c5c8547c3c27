import type BetterSqlite3 from 'better-sqlite3'
import type { ImChannelInfo, ImHistoryMessage, ImTextMessage } from '../../src/types/imWire'
import { hxUidOf, type ImChatType } from '../../src/types/imWire'
import type { Db } from '../db/database'

/** One copy of a message in a member's mailbox: `channel` is the conversation as that member sees it. */
export interface MailboxEntry {
  memberId: number
  /** The peer's IM user id, or the IM group id. */
  channel: string
  /** Counts as unread and waits for the member's acknowledgement (false for the sender's own copy). */
  incoming: boolean
}

export interface NewMessage {
  senderId: number
  /** The id the sending client gave it. */
  clientId: string
  chatType: ImChatType
  /** The addressee as sent: an IM user id or an IM group id. */
  target: string
  data: string
  time: number
  mailboxes: readonly MailboxEntry[]
}

export interface StoredMessage {
  mid: number
  target: string
}

interface MessageRow {
  mid: number
  sender_id: number
  client_id: string
  chat_type: ImChatType
  target: string
  data: string
  time: number
}

interface SessionRow {
  channel: string
  chat_type: ImChatType
  mid: number
  unread_num: number
}

const toText = (r: MessageRow): ImTextMessage => ({
  id: r.client_id,
  from: hxUidOf(r.sender_id),
  to: r.target,
  time: String(r.time),
  data: r.data,
  chatType: r.chat_type,
})

const toHistory = (r: MessageRow): ImHistoryMessage => ({ id: r.client_id, from: hxUidOf(r.sender_id), to: r.target, time: String(r.time), data: r.data })

/** The conversation list's last-message record. */
export const sessionPayload = (data: string): string => JSON.stringify({ bodies: [{ msg: data }] })

/**
 * Messages and the per-member mailboxes that say who may read them, which
 * ones are unread and which still wait for delivery.
 */
export class ImMessages {
  // every message runs these: compiling them each time cost more than running them
  private readonly findSent: BetterSqlite3.Statement<StoredMessage>
  private readonly insertMessage: BetterSqlite3.Statement
  private readonly insertCopy: BetterSqlite3.Statement
  private readonly markDelivered: (memberId: number, mids: readonly number[]) => void
  private readonly newestPending: BetterSqlite3.Statement<{ mid: number | null }>
  private readonly pendingAfter: BetterSqlite3.Statement<MessageRow>
  private readonly storeAll: (m: NewMessage) => StoredMessage

  constructor(private readonly db: Db) {
    this.findSent = db.prepare<StoredMessage>('SELECT mid, target FROM im_messages WHERE sender_id = ? AND client_id = ?')
    this.insertMessage = db.prepare('INSERT INTO im_messages (sender_id, client_id, chat_type, target, data, time) VALUES (?, ?, ?, ?, ?, ?)')
    this.insertCopy = db.prepare('INSERT OR IGNORE INTO im_mailbox (member_id, channel, chat_type, mid, unread, pending) VALUES (?, ?, ?, ?, ?, ?)')
    this.newestPending = db.prepare<{ mid: number | null }>('SELECT MAX(mid) AS mid FROM im_mailbox WHERE member_id = ? AND pending = 1')
    this.pendingAfter = db.prepare<MessageRow>(
      `SELECT m.* FROM im_mailbox b JOIN im_messages m ON m.mid = b.mid
       WHERE b.member_id = ? AND b.pending = 1 AND b.mid > ? AND b.mid <= ? ORDER BY b.mid LIMIT ?`,
    )
    const markOne = db.prepare('UPDATE im_mailbox SET pending = 0 WHERE member_id = ? AND mid = ? AND pending = 1')
    this.markDelivered = db.transaction((memberId: number, mids: readonly number[]) => {
      for (const mid of mids) markOne.run(memberId, mid)
    })
    this.storeAll = db.transaction((m: NewMessage) => {
      const r = this.insertMessage.run(m.senderId, m.clientId, m.chatType, m.target, m.data, m.time)
      const mid = Number(r.lastInsertRowid)
      for (const b of m.mailboxes) this.insertCopy.run(b.memberId, b.channel, m.chatType, mid, b.incoming ? 1 : 0, b.incoming ? 1 : 0)
      return { mid, target: m.target }
    })
  }

  /** The message a sender already sent under this id. */
  find(senderId: number, clientId: string): StoredMessage | undefined {
    return this.findSent.get(senderId, clientId)
  }

  /** Stores a message and its mailbox copies in one step; the addressees' copies wait for their acknowledgement. */
  store(m: NewMessage): StoredMessage {
    return this.storeAll(m)
  }

  /** The newest of the member's copies that no connection of theirs has acknowledged yet, or null. */
  lastPending(memberId: number): number | null {
    return this.newestPending.get(memberId)?.mid ?? null
  }

  /**
   * The member's unacknowledged copies after mid `after` up to mid `upTo`,
   * oldest first: at most `count`, and no more than `bytes` of text once
   * the first is in.
   */
  pendingPage(memberId: number, o: { after: number; upTo: number; count: number; bytes: number }): { mid: number; message: ImTextMessage }[] {
    const page: { mid: number; message: ImTextMessage }[] = []
    let size = 0
    for (const r of this.pendingAfter.all(memberId, o.after, o.upTo, o.count) as MessageRow[]) {
      size += Buffer.byteLength(r.data)
      if (page.length > 0 && size > o.bytes) break
      page.push({ mid: r.mid, message: toText(r) })
    }
    return page
  }

  /** The member acknowledged these copies: they no longer wait. Mids of other members' copies change nothing. */
  delivered(memberId: number, mids: readonly number[]): void {
    this.markDelivered(memberId, mids)
  }

  /** Marks the reader's copy of a sender's message as read; the message's mid, or null when the reader never got it. */
  markRead(readerId: number, senderId: number, clientId: string): number | null {
    const row = this.db
      .prepare<{ mid: number }>(
        'SELECT m.mid FROM im_messages m JOIN im_mailbox b ON b.mid = m.mid AND b.member_id = ? WHERE m.sender_id = ? AND m.client_id = ?',
      )
      .get(readerId, senderId, clientId)
    if (!row) return null
    this.db.prepare('UPDATE im_mailbox SET unread = 0 WHERE member_id = ? AND mid = ?').run(readerId, row.mid)
    return row.mid
  }

  /** The whole conversation counts as read for the member. */
  readChannel(memberId: number, channel: string, chatType: ImChatType): void {
    this.db.prepare('UPDATE im_mailbox SET unread = 0 WHERE member_id = ? AND channel = ? AND chat_type = ? AND unread = 1').run(memberId, channel, chatType)
  }

  /**
   * Takes a conversation off the member's list up to its newest message, and
   * counts it read; its history stays. False when the member has no such conversation.
   */
  hideSession(memberId: number, channel: string, chatType: ImChatType): boolean {
    return this.db.transaction(() => {
      const last = this.db
        .prepare<{ mid: number | null }>('SELECT MAX(mid) AS mid FROM im_mailbox WHERE member_id = ? AND chat_type = ? AND channel = ?')
        .get(memberId, chatType, channel)?.mid
      if (last === null || last === undefined) return false
      this.db
        .prepare(
          `INSERT INTO im_hidden_sessions (member_id, channel, chat_type, up_to_mid) VALUES (?, ?, ?, ?)
           ON CONFLICT (member_id, chat_type, channel) DO UPDATE SET up_to_mid = excluded.up_to_mid`,
        )
        .run(memberId, channel, chatType, last)
      this.readChannel(memberId, channel, chatType)
      return true
    })()
  }

  /**
   * The member's conversations, newest first, each with its last message and
   * unread count; `shown` leaves out some (the groups the member is no longer in).
   * A conversation taken off the list stays off until a newer message.
   */
  sessions(memberId: number, shown: (r: { channel: string; chatType: ImChatType }) => boolean = () => true): ImChannelInfo[] {
    const rows = this.db
      .prepare<SessionRow>(
        `SELECT b.channel, b.chat_type, MAX(b.mid) AS mid, SUM(b.unread) AS unread_num
         FROM im_mailbox b LEFT JOIN im_hidden_sessions h ON h.member_id = b.member_id AND h.chat_type = b.chat_type AND h.channel = b.channel
         WHERE b.member_id = ? GROUP BY b.chat_type, b.channel HAVING MAX(b.mid) > COALESCE(MAX(h.up_to_mid), 0) ORDER BY mid DESC`,
      )
      .all(memberId)
      .filter((r) => shown({ channel: r.channel, chatType: r.chat_type }))
    const last = this.db.prepare<{ data: string }>('SELECT data FROM im_messages WHERE mid = ?')
    return rows.map((r) => ({
      channel_id: r.channel,
      chatType: r.chat_type,
      meta: { payload: sessionPayload(last.get(r.mid)?.data ?? '') },
      unread_num: r.unread_num,
    }))
  }

  /**
   * Up to `count` of the member's messages of one conversation older than
   * `before` (from the newest when absent), oldest first, and the `before` of
   * the next older page (null for an empty page).
   */
  history(memberId: number, channel: string, chatType: ImChatType, count: number, before?: number): { messages: ImHistoryMessage[]; before: number | null } {
    const rows = this.db
      .prepare<MessageRow>(
        `SELECT m.* FROM im_mailbox b JOIN im_messages m ON m.mid = b.mid
         WHERE b.member_id = ? AND b.chat_type = ? AND b.channel = ? AND b.mid < ?
         ORDER BY b.mid DESC LIMIT ?`,
      )
      .all(memberId, chatType, channel, before ?? Number.MAX_SAFE_INTEGER, count)
      .reverse()
    return { messages: rows.map(toHistory), before: rows.length > 0 ? rows[0].mid : null }
  }
}
