import type { Apis } from '@/api'
import type { ImClient } from '@/platform/im/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { PlatformName } from '@/platform/system/types'
import { chatSettings } from './config'
import { createHistoryCache } from './historyCache'
import { createMessageBuilder } from './im/build'
import { createCallAccess } from './im/callAccess'
import { createImConnection, type CurrentMember, type ImLoginStore } from './im/connect'
import { emojiPages } from './im/emoji'
import { createImHistory } from './im/history'
import { createMembers } from './im/members'
import { createReceipts, type PushData } from './im/receipts'
import { createImSend } from './im/send'
import { createSessions } from './im/sessions'
import type { Sqlite } from './sqlite'

export { SEND_LIST_KEY } from './outbox'
export { HISTORY_PAGE_SIZE } from './im/history'
export { RECEIVED_LIST_KEY, UNREAD_PUSH_TEXT, type PushData } from './im/receipts'
export { uidStrOf } from './im/sessions'

export interface ImFunDeps {
  im: ImClient
  store: ImLoginStore
  storage: KeyValueStorage
  cache: Pick<Sqlite, 'setStorageSqlite' | 'getStorageSqlite' | 'selectDataList' | 'tableName' | 'flush'>
  apis: Pick<Apis, 'common' | 'data'>
  online: () => Promise<boolean>
  platform: () => PlatformName
  imPassword: string
  appKey: string
  apiUrl: string
  /** The push cloud function "pushDemo". */
  pushDemo?: (data: PushData) => Promise<unknown>
  now?: () => number
  /** An own message without a receipt this long after its hand-over shows as failed. */
  outboxFailAfterMs?: number
  /** Merges into a cached history within this time are written together. */
  historyWriteDelayMs?: number
}

/** The IM operations the pages call: the connection, the chat envelope, receipts, history and conversation caches. */
export function createImFun(deps: ImFunDeps) {
  const { im, storage, cache, apis, online } = deps
  const now = deps.now ?? Date.now
  const me: CurrentMember = () => deps.store.userInfo

  const connection = createImConnection(deps)
  const history = createHistoryCache({
    storage,
    cache,
    writeDelayMs: deps.historyWriteDelayMs ?? chatSettings.historyWriteDelayMs,
    pendingMax: chatSettings.historyPendingMax,
  })
  const builder = createMessageBuilder({ im, connection, now })
  const pages = createImHistory({ im, history, me, connection, online })
  const { send, outbox } = createImSend({ im, storage, history, me, connection, now, failAfterMs: deps.outboxFailAfterMs ?? chatSettings.outboxFailAfterMs })
  const receipts = createReceipts({ im, storage, connection, confirm: outbox.confirm, pushDemo: deps.pushDemo })
  const members = createMembers(deps)
  const sessions = createSessions({ im, cache, apis, me, connection, online, person: members.getUserInfo })
  const calls = createCallAccess(apis)

  return {
    register: connection.register,
    open: connection.open,
    check: connection.check,
    body: builder.body,
    bodyNow: builder.bodyNow,
    send,
    sessionList: sessions.sessionList,
    dealSession: sessions.dealSession,
    deleteSession: sessions.deleteSession,
    forgetGroup: sessions.forgetGroup,
    readSingle: receipts.readSingle,
    readChannel: receipts.readChannel,
    received: receipts.received,
    readed: receipts.readed,
    unRead: receipts.unRead,
    getEmojis: () => emojiPages(apis),
    getUserInfo: members.getUserInfo,
    getGroupInfo: members.getGroupInfo,
    fetchHistoryMessages: pages.fetchHistoryMessages,
    cachedHistory: pages.cachedHistory,
    agoraToken: calls.agoraToken,
    iceConfig: calls.iceConfig,
    setStorageSqlite: (key: string, data: unknown) => cache.setStorageSqlite(key, data),
    getStorageSqlite: <T = unknown>(key: string) => cache.getStorageSqlite<T>(key),
    keepReceived: pages.keepReceived,
    /** Hands every own message still without a receipt to the IM client again (the connection has opened). */
    resendOutbox: outbox.resend,
    /** The IM service refused a message: one refused for good leaves the outbox. */
    refusedByService: outbox.refuse,
    outbox: { states: outbox.states, pending: outbox.pending, refused: outbox.refused, refusal: outbox.refusal, retry: outbox.retry, watch: outbox.watch },
    /** Writes the cached histories now. */
    flushHistory: history.flush,
    /** Forgets the history paging position, so the next page is the newest again. */
    resetHistory: (queue?: string) => {
      im.resetHistory(queue)
      pages.resetCached(queue)
    },
  }
}

export type ImFun = ReturnType<typeof createImFun>
