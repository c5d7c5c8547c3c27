import type { SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite/types'

/** Raise when the index's tables or contents change: older indexes are rebuilt from the stored histories. */
export const SEARCH_INDEX_VERSION = 2
/** Terms shorter than this cannot use the trigram index and are matched by LIKE over the indexed text. */
export const TRIGRAM = 3
export const SEARCH_MAX_TERMS = 8
export const SEARCH_MAX_TERM_LENGTH = 64
/** Messages a search answers with at most (the counts per conversation are complete). */
export const SEARCH_ROW_LIMIT = 200

const VERSION_TABLE = 'search_version'

/** One indexed message: its conversation (the history key), id, send time and searchable text. */
export interface IndexedMessage {
  conv: string
  id: string
  at: number
  body: string
}

/** What a conversation in the results shows and opens. */
export interface IndexedConversation {
  conv: string
  chat: 'singleChat' | 'groupChat'
  /** The peer's IM id, or the group's. */
  peer: string
  /** The peer's member id, or the group's id: what the chat windows open with. */
  ref: string
  name: string
  thumb: string
  count: number
}

export interface SearchAnswer {
  messages: IndexedMessage[]
  conversations: IndexedConversation[]
}

type Read = (statement: SqlStatement) => Promise<SqlRow[]>
type Write = (statements: SqlStatement[]) => Promise<void>

function quote(identifier: string): string {
  return '"' + identifier.replaceAll('"', '""') + '"'
}

function names(table: string) {
  return {
    msg: quote(table + '__msg'),
    fts: quote(table + '__fts'),
    ftsName: table + '__fts',
    conv: quote(table + '__conv'),
    trigger: (what: string) => quote(table + '__fts_' + what),
  }
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The words a message can be found by; none for pictures, voice, video and call records. */
function searchableText(m: Record<string, unknown>): string {
  const part = (name: string, ...fields: string[]) => fields.map((f) => text(record(m[name])?.[f])).filter(Boolean).join(' ')
  switch (m.type) {
    case 'text':
      return part('text', 'content')
    case 'locate':
      return part('locate', 'name', 'address')
    case 'card':
      return part('card', 'name')
    default:
      return ''
  }
}

const isMessage = (m: unknown): m is Record<string, unknown> =>
  typeof record(m)?.id === 'string' && (record(m)?.chat === 'singleChat' || record(m)?.chat === 'groupChat')

/** A stored history is a list of chat envelopes; other kept lists (request answers) are not indexed. */
function historyOf(value: unknown): Record<string, unknown>[] | undefined {
  if (!Array.isArray(value) || !value.length || !value.every(isMessage)) return undefined
  return value
}

function conversationOf(conv: string, list: Record<string, unknown>[]): Omit<IndexedConversation, 'count'> {
  const last = list[list.length - 1]
  const chat = last.chat === 'groupChat' ? 'groupChat' : 'singleChat'
  const to = record(last.to)
  const peer = chat === 'groupChat' ? to : last.isMy === true ? to : record(last.from)
  return {
    conv,
    chat,
    peer: text(chat === 'groupChat' ? peer?.hxGid : peer?.hxUid),
    ref: text(chat === 'groupChat' ? peer?.gid : peer?.uid),
    name: text(peer?.name),
    thumb: text(peer?.thumb),
  }
}

/** Whether writing `value` changes the index: a history, or an emptied one. */
export const isIndexed = (value: unknown): boolean => (Array.isArray(value) && !value.length) || historyOf(value) !== undefined

/** The statements that bring the index of `table` in step with the history `conv` now holding `value`. */
export function indexStatements(table: string, conv: string, value: unknown): SqlStatement[] {
  if (Array.isArray(value) && !value.length) return forgetStatements(table, conv)
  const list = historyOf(value)
  if (!list) return []
  const n = names(table)
  const rows = list
    .map((m) => ({ id: m.id as string, at: Number(record(m.time)?.send) || 0, body: searchableText(m) }))
    .filter((m) => m.body !== '')
  const json = JSON.stringify(rows)
  const c = conversationOf(conv, list)
  return [
    {
      sql: `DELETE FROM ${n.msg} WHERE conv = ? AND id NOT IN (SELECT json_extract(value, '$.id') FROM json_each(?))`,
      values: [conv, json],
    },
    {
      sql:
        `INSERT INTO ${n.msg} (conv, id, at, body) SELECT ?, json_extract(value, '$.id'), json_extract(value, '$.at'), json_extract(value, '$.body') FROM json_each(?) WHERE true ` +
        'ON CONFLICT (conv, id) DO UPDATE SET at = excluded.at, body = excluded.body WHERE body IS NOT excluded.body OR at IS NOT excluded.at',
      values: [conv, json],
    },
    {
      sql:
        `INSERT INTO ${n.conv} (conv, chat, peer, ref, name, thumb) VALUES (?, ?, ?, ?, ?, ?) ` +
        'ON CONFLICT (conv) DO UPDATE SET chat = excluded.chat, peer = excluded.peer, ref = excluded.ref, name = excluded.name, thumb = excluded.thumb',
      values: [c.conv, c.chat, c.peer, c.ref, c.name, c.thumb],
    },
  ]
}

/** Removes one conversation from the index of `table`. */
export function forgetStatements(table: string, conv: string): SqlStatement[] {
  const n = names(table)
  return [
    { sql: `DELETE FROM ${n.msg} WHERE conv = ?`, values: [conv] },
    { sql: `DELETE FROM ${n.conv} WHERE conv = ?`, values: [conv] },
  ]
}

function createStatements(table: string): SqlStatement[] {
  const n = names(table)
  return [
    { sql: `CREATE TABLE IF NOT EXISTS ${quote(VERSION_TABLE)} (tbl TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)` },
    { sql: `DROP TABLE IF EXISTS ${n.fts}` },
    { sql: `DROP TABLE IF EXISTS ${n.msg}` },
    { sql: `DROP TABLE IF EXISTS ${n.conv}` },
    {
      sql: `CREATE TABLE ${n.msg} (rowid INTEGER PRIMARY KEY, conv TEXT NOT NULL, id TEXT NOT NULL, at INTEGER NOT NULL, body TEXT NOT NULL, UNIQUE (conv, id))`,
    },
    { sql: `CREATE INDEX ${quote(table + '__msg_at')} ON ${n.msg} (at)` },
    { sql: `CREATE TABLE ${n.conv} (conv TEXT PRIMARY KEY NOT NULL, chat TEXT NOT NULL, peer TEXT NOT NULL, ref TEXT NOT NULL, name TEXT NOT NULL, thumb TEXT NOT NULL)` },
    { sql: `CREATE VIRTUAL TABLE ${n.fts} USING fts5(body, content=${quote(table + '__msg')}, content_rowid=rowid, tokenize='trigram')` },
    { sql: `CREATE TRIGGER ${n.trigger('ai')} AFTER INSERT ON ${n.msg} BEGIN INSERT INTO ${n.fts} (rowid, body) VALUES (new.rowid, new.body); END` },
    {
      sql: `CREATE TRIGGER ${n.trigger('ad')} AFTER DELETE ON ${n.msg} BEGIN INSERT INTO ${n.fts} (${n.fts}, rowid, body) VALUES ('delete', old.rowid, old.body); END`,
    },
    {
      sql: `CREATE TRIGGER ${n.trigger('au')} AFTER UPDATE ON ${n.msg} BEGIN INSERT INTO ${n.fts} (${n.fts}, rowid, body) VALUES ('delete', old.rowid, old.body); INSERT INTO ${n.fts} (rowid, body) VALUES (new.rowid, new.body); END`,
    },
  ]
}

const setVersion = (table: string, version: number): SqlStatement => ({
  sql: `INSERT INTO ${quote(VERSION_TABLE)} (tbl, version) VALUES (?, ?) ON CONFLICT (tbl) DO UPDATE SET version = excluded.version`,
  values: [table, version],
})

/** The query's terms: split at white space, a bounded number of bounded length. */
export function searchTerms(query: string): string[] {
  return query
    .trim()
    .split(/\s+/u)
    .filter(Boolean)
    .slice(0, SEARCH_MAX_TERMS)
    .map((t) => [...t].slice(0, SEARCH_MAX_TERM_LENGTH).join(''))
}

/** Each term is one quoted FTS phrase, so no character of it acts as query syntax. */
const phrase = (term: string) => '"' + term.replaceAll('"', '""') + '"'
const likePattern = (term: string) => '%' + term.replace(/[\\%_]/gu, '\\$&') + '%'

/** Where clause over the message table `m` that holds for messages containing every term. */
function matchClause(table: string, terms: string[]): { sql: string; values: SqlValue[] } {
  const n = names(table)
  const long = terms.filter((t) => [...t].length >= TRIGRAM)
  const short = terms.filter((t) => [...t].length < TRIGRAM)
  const parts: string[] = []
  const values: SqlValue[] = []
  if (long.length) {
    parts.push(`m.rowid IN (SELECT rowid FROM ${n.fts} WHERE ${n.fts} MATCH ?)`)
    values.push(long.map(phrase).join(' AND '))
  }
  for (const t of short) {
    parts.push(`m.body LIKE ? ESCAPE '\\'`)
    values.push(likePattern(t))
  }
  return { sql: parts.join(' AND '), values }
}

export interface SearchIndexDeps {
  read: Read
  write: Write
  /** Every stored row of a table, to build its index from. */
  rows: (table: string) => Promise<Array<{ key: string; value: unknown }>>
}

/** The full-text index of the stored chat histories, one per member table. */
export function createSearchIndex(deps: SearchIndexDeps) {
  const current = new Set<string>()

  /** Builds the index of `table` from its stored histories when it is missing or of an older version. */
  async function prepare(table: string): Promise<void> {
    if (current.has(table)) return
    const version = await deps
      .read({ sql: `SELECT version FROM ${quote(VERSION_TABLE)} WHERE tbl = ?`, values: [table] })
      .then((rows) => Number(rows[0]?.version) || 0)
      .catch(() => 0)
    if (version !== SEARCH_INDEX_VERSION) {
      const stored = await deps.rows(table)
      await deps.write([
        ...createStatements(table),
        ...stored.flatMap((row) => indexStatements(table, row.key, row.value)),
        setVersion(table, SEARCH_INDEX_VERSION),
      ])
    }
    current.add(table)
  }

  /** Drops the index of `table`; the next use builds it again from the stored histories. */
  async function reset(table: string): Promise<void> {
    current.delete(table)
    await deps.write([{ sql: `CREATE TABLE IF NOT EXISTS ${quote(VERSION_TABLE)} (tbl TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)` }, setVersion(table, 0)])
  }

  /** Messages holding every term of `query`, newest first, and the matching conversations with their counts. */
  async function search(table: string, query: string): Promise<SearchAnswer> {
    const terms = searchTerms(query)
    if (!terms.length) return { messages: [], conversations: [] }
    await prepare(table)
    const n = names(table)
    const where = matchClause(table, terms)
    const messages = await deps.read({
      sql: `SELECT m.conv AS conv, m.id AS id, m.at AS at, m.body AS body FROM ${n.msg} m WHERE ${where.sql} ORDER BY m.at DESC LIMIT ?`,
      values: [...where.values, SEARCH_ROW_LIMIT],
    })
    const conversations = await deps.read({
      sql:
        `SELECT c.conv AS conv, c.chat AS chat, c.peer AS peer, c.ref AS ref, c.name AS name, c.thumb AS thumb, count(*) AS count, max(m.at) AS last ` +
        `FROM ${n.msg} m JOIN ${n.conv} c ON c.conv = m.conv WHERE ${where.sql} GROUP BY c.conv ORDER BY last DESC`,
      values: where.values,
    })
    return {
      messages: messages.map((r) => ({ conv: String(r.conv), id: String(r.id), at: Number(r.at), body: String(r.body) })),
      conversations: conversations.map((r) => ({
        conv: String(r.conv),
        chat: r.chat === 'groupChat' ? 'groupChat' : 'singleChat',
        peer: String(r.peer),
        ref: String(r.ref),
        name: String(r.name),
        thumb: String(r.thumb),
        count: Number(r.count),
      })),
    }
  }

  /** After the database is opened again nothing is known about its tables. */
  const forgetPrepared = () => current.clear()

  return { prepare, reset, search, forgetPrepared }
}

export type SearchIndex = ReturnType<typeof createSearchIndex>
