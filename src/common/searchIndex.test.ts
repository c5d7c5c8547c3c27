/*
 * Writes chat histories through the SQLite store on a Node database and searches them back, so
 * storing, indexing and querying are exercised together. Each test gets its own database from the
 * setup helper; where two stores share one driver, the second meets tables that the first left
 * behind. Messages take their send time from their id, and answers come newest first, so the
 * expected ids run from high to low. A write has to be flushed before a search can be expected to
 * see it.
 */
import { describe, expect, it } from 'vitest'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import { historyKey } from './cacheKeys'
import { createHistoryCache } from './historyCache'
import { decodeContent, encodeContent } from './cacheEntry'
import { createSqliteStore } from './sqlite'

const ME = { uid: 1, hxUid: 'zx1', name: '我', thumb: 'me.png' }
const PEER = { uid: 2, hxUid: 'zx2', name: '张三', thumb: 'zhang.png' }
const GROUP = { gid: 9, hxGid: 'g9', name: '峰会筹备群', thumb: 'g9.png', notice: '', owner: ME, members: [ME, PEER] }
const ONE = historyKey('zx2', 'singleChat')
const MANY = historyKey('g9', 'groupChat')

type Over = Partial<Pick<ChatMessage, 'isMy' | 'from' | 'type' | 'text' | 'image' | 'locate' | 'card'>> & { to?: PersonInfo }

/**
 * The id doubles as the send time: message '4' is newer than message '3'. `chat` and `to` come
 * after the spread, so overrides cannot change the kind of chat. A message of another type must
 * pass `text: undefined` to lose the default text.
 */
function message(id: string, content: string, over: Over = {}): ChatMessage {
  const { to = ME, ...rest } = over
  return { id, isMy: false, type: 'text', from: PEER, time: { show: false, send: Number(id), string: '' }, text: { content }, ...rest, chat: 'singleChat', to }
}
const inGroup = (id: string, content: string): ChatMessage => ({ ...message(id, content), chat: 'groupChat', to: GROUP })

/**
 * Passing an existing driver gives a store that has prepared no index yet over a database that
 * already has tables. `user` is read through the callback, so changing its uid later switches the
 * member without a new store.
 */
function setup(driver = new NodeSqlite()) {
  const storage = new MemoryStorage()
  const user = { uid: 1 as unknown }
  const store = createSqliteStore({ driver, storage, database: 'vesk', currentUid: () => user.uid, batchDelayMs: 0 })
  const write = async (key: string, list: unknown[]) => {
    await store.setStorageSqlite(key, list)
    await store.flush()
  }
  const ids = async (query: string) => (await store.searchHistory(query)).messages.map((m) => m.id)
  return { driver, storage, store, user, write, ids }
}

describe('the history search index', () => {
  it('follows what is written, rewritten and emptied, per conversation', async () => {
    const { store, write, ids } = setup()
    await write(ONE, [message('1', '明天上午开会'), message('2', 'see you at the hotel')])
    await write(MANY, [inGroup('3', '会场在二楼开会')])
    expect(await ids('开会')).toEqual(['3', '1'])

    // a rewritten history: one message edited, one gone, one new
    await write(ONE, [message('1', '后天下午见'), message('4', '开会改期')])
    // Message 1 no longer contains the term and message 4 does. The group's message 3 stays,
    // because a rewrite only touches rows of its own conversation.
    expect(await ids('开会')).toEqual(['4', '3'])
    expect(await ids('hotel')).toEqual([])
    expect(await ids('后天')).toEqual(['1'])

    // a conversation emptied leaves the index, the others stay
    await write(ONE, [])
    expect(await ids('开会')).toEqual(['3'])
    expect((await store.searchHistory('开会')).conversations.map((c) => c.conv)).toEqual([MANY])
  })

  // Name, picture and peer come from the last message of the stored list, here '3', although it
  // does not match the query. It was received, so its sender is the peer. The numeric uid 2 and
  // gid 9 come back as the texts '2' and '9'.
  it('groups the matches by conversation with its name, picture, peer and count', async () => {
    const { store, write } = setup()
    await write(ONE, [message('1', '酒店在哪里'), message('2', '酒店是希尔顿', { isMy: true, from: ME, to: PEER }), message('3', '好的')])
    await write(MANY, [inGroup('5', '酒店大堂集合')])
    const answer = await store.searchHistory('酒店')
    expect(answer.conversations).toEqual([
      { conv: MANY, chat: 'groupChat', peer: 'g9', ref: '9', name: '峰会筹备群', thumb: 'g9.png', count: 1 },
      { conv: ONE, chat: 'singleChat', peer: 'zx2', ref: '2', name: '张三', thumb: 'zhang.png', count: 2 },
    ])
    expect(answer.messages.map((m) => [m.id, m.body])).toEqual([
      ['5', '酒店大堂集合'],
      ['2', '酒店是希尔顿'],
      ['1', '酒店在哪里'],
    ])
  })

  // Terms under three characters are matched with LIKE and longer ones through the trigram index.
  // '晚 宴会厅' needs both ways at once, while 'VIP 会' finds nothing because no single message holds
  // both terms.
  it.each([
    ['one Chinese character', '会', ['2', '1']],
    ['two Chinese characters', '晚宴', ['2']],
    ['one Latin letter, any case', 'q', ['3']],
    ['mixed Chinese and Latin in one term', '3号VIP', ['3']],
    ['two terms, both must hold', 'VIP 会', []],
    ['a short and a long term together', '晚 宴会厅', ['2']],
    ['Latin case folded through the index', 'vip通道', ['3']],
  ])('matches %s', async (_, query, expected) => {
    const { write, ids } = setup()
    await write(ONE, [message('1', '明天开会'), message('2', '晚宴在宴会厅'), message('3', 'Q: 3号VIP通道')])
    expect(await ids(query)).toEqual(expected)
  })

  it.each([
    ['a quote', '"'],
    ['FTS operators', 'a OR b'],
    ['a column filter', 'body:开会'],
    ['a prefix star', '开*'],
    ['NEAR syntax', 'NEAR(开会 明天)'],
    ['a caret and minus', '^明天 -开会'],
    ['LIKE wildcards', '%'],
    ['a LIKE underscore', '_'],
    ['an escape character', '\\'],
    ['parentheses', '(('],
  ])('takes %s literally, neither failing nor widening', async (_, query) => {
    const { write, ids } = setup()
    await write(ONE, [message('1', '明天开会'), message('2', 'a OR b'), message('3', '100% 确定'), message('4', 'x_y')])
    // The expected rows are worked out with plain substring checks: every term split at white
    // space must occur, ignoring case. For '%' that leaves only message 3, where an unescaped
    // wildcard would match all four. The list is reversed to get newest first.
    const literal = [
      ['1', '明天开会'],
      ['2', 'a OR b'],
      ['3', '100% 确定'],
      ['4', 'x_y'],
    ].filter(([, body]) => query.trim().split(/\s+/).every((t) => body.toLowerCase().includes(t.toLowerCase())))
    expect(await ids(query)).toEqual(literal.map(([id]) => id).reverse())
  })

  it('builds the index once for histories stored before it existed, and again after a reset', async () => {
    const driver = new NodeSqlite()
    const { store } = setup(driver)
    await store.check()
    // a history stored by a build without the index
    await driver.executeSql(store.database.name, {
      sql: 'INSERT INTO "u_1" (key, content) VALUES (?, ?), (?, ?)',
      values: [ONE, encodeContent({ time: 1, data: [message('1', '旧消息里的开会')] }), 'md5-' + 'a'.repeat(32), encodeContent({ time: 1, data: [{ id: 'x', text: '开会' }] })],
    })
    // Only the first row is a history. The entry under the md5 key has no `chat` field, so it is
    // not indexed although its text contains the term.
    expect(await setup(driver).ids('开会')).toEqual(['1'])

    const again = setup(driver)
    // This empties the message table but leaves the stored version current, so the next search
    // accepts the index as it is and finds nothing. Only the reset, which sets the version to 0,
    // makes the following search rebuild it from the stored histories.
    await driver.executeSql(store.database.name, { sql: 'DELETE FROM "u_1__msg"' })
    expect(await again.ids('开会')).toEqual([])
    expect(await again.store.resetSearch()).toBe(true)
    expect(await again.ids('开会')).toEqual(['1'])
  })

  it('never costs a history its row when the index is damaged, and rebuilds the index', async () => {
    const { driver, store, write, ids } = setup()
    await write(ONE, [message('1', '第一次开会')])
    // The triggers on the message table write to this table, so without it the index statements of
    // the next write cannot run. The history row must still be stored, and the later search must
    // find both messages again.
    await driver.executeSql(store.database.name, { sql: 'DROP TABLE "u_1__fts"' })
    await write(ONE, [message('1', '第一次开会'), message('2', '第二次开会')])
    const [row] = await store.selectDataList({ key: ONE })
    expect((decodeContent(row.content)?.data as ChatMessage[]).map((m) => m.id)).toEqual(['1', '2'])
    expect(await ids('开会')).toEqual(['2', '1'])
  })

  it('keeps each member to their own histories', async () => {
    const { user, write, ids } = setup()
    await write(ONE, [message('1', '只有我能看到的开会')])
    // The same store now works for member 3, who has written nothing, so a hit could only come
    // from member 1's table.
    user.uid = 3
    expect(await ids('开会')).toEqual([])
  })

  it('indexes what the history cache writes, sent and fetched messages alike', async () => {
    const { store, storage, ids } = setup()
    const history = createHistoryCache({ storage, cache: store, writeDelayMs: 0, pendingMax: 1 })
    await history.merge(ONE, [message('1', '拉取到的开会通知')], [message('2', '刚收到的开会提醒')])
    await history.flush()
    expect(await ids('开会')).toEqual(['2', '1'])
    // The merge passes only message 1, with new text. Message 2 must survive it, and the old words
    // of message 1 must leave the index.
    await history.merge(ONE, [message('1', '已撤回')], [])
    await history.flush()
    expect(await ids('开会')).toEqual(['2'])
  })

  // The picture's address contains the searched character, but pictures have no searchable text
  // and get no row. A place is found by its name or its address: '滨海' occurs only in the address.
  it('leaves pictures and call records out and finds shared places and cards by name', async () => {
    const { write, ids } = setup()
    await write(ONE, [
      message('1', '', { type: 'image', text: undefined, image: { url: '开会.png', size: '', length: '' } }),
      message('2', '', { type: 'locate', text: undefined, locate: { name: '国际会展中心', address: '滨海大道', lat: 0, lng: 0 } }),
      message('3', '', { type: 'card', text: undefined, card: { uid: 5, name: '会务组王五', thumb: '' } }),
    ])
    expect(await ids('会')).toEqual(['3', '2'])
    expect(await ids('滨海')).toEqual(['2'])
  })
})
