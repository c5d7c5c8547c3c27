/*
 * Checks that a catalogue call can be answered synchronously from what an earlier request left in
 * key/value storage. Real calls go through a request layer over an in-memory HTTP platform, with
 * SQLite unavailable, so their answers are kept in the storage. The reader then repeats a call
 * over that same storage, which works only if both sides arrive at the same key. A case must
 * therefore make and await the real call before it looks anything up.
 */
import { describe, expect, it } from 'vitest'
import { createApis } from '@/api'
import { MemoryHttp } from '@/platform/http/memory'
import { PlatformError } from '@/platform/errors'
import type { SqliteDriver } from '@/platform/sqlite/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { createKeptAnswers } from './keptAnswers'
import { createRequestLayer } from './request'
import type { RequestLayer } from './requestTypes'
import { createSqliteStore } from './sqlite'

const BASE = 'https://api.example/v1'

/** SQLite that cannot be opened: the key/value copy is all the cache holds. */
const noSqlite: SqliteDriver = {
  openDatabase: () => Promise.reject(new PlatformError('sqlite', 'unavailable', 'no SQLite here')),
  isOpenDatabase: () => false,
  executeSql: () => Promise.reject(new PlatformError('sqlite', 'unavailable', 'no SQLite here')),
  selectSql: () => Promise.reject(new PlatformError('sqlite', 'unavailable', 'no SQLite here')),
  closeDatabase: () => Promise.resolve(),
}

/**
 * One factory serves both the request layer and the read-only layer. The key comes from the input
 * an operation hands to `myGet`, so building the two catalogues differently could make lookups
 * miss.
 */
const catalogue = (request: RequestLayer) => createApis({ request, base: 'https://base.example', emojiUrl: 'https://e.example/emoji.json', plainGet: async () => undefined })

function setup() {
  const storage = new MemoryStorage()
  const http = new MemoryHttp((req) => ({ status: 200, headers: {}, data: { data: [{ id: 1, url: req.url }] } }))
  const cache = createSqliteStore({ driver: noSqlite, storage, database: 'test', currentUid: () => undefined })
  const request = createRequestLayer({ http, baseUrl: BASE, signKey: 'k', token: () => 'tok', online: async () => true, toast: () => undefined, cache })
  const apis = catalogue(request)
  // The lookup needs the storage the cache writes to and the base URL the request layer was given,
  // since the base takes part in making the key.
  const kept = createKeptAnswers({ storage, baseUrl: BASE, catalogue })
  return { storage, http, apis, kept }
}

describe('createKeptAnswers', () => {
  it('answers a call at once with what the request layer kept for the same call', async () => {
    const { apis, kept, http } = setup()
    const answer = await apis.summitActivityHome.getPlateContent({ plate_id: 3001 })
    const sent = http.requests.length
    // Nothing is awaited here: `myGet` stores its finding while the call runs, and `kept` returns
    // it before a promise settles.
    expect(kept((a) => a.summitActivityHome.getPlateContent({ plate_id: 3001 }))).toEqual(answer)
    expect(http.requests).toHaveLength(sent)
  })

  it.each<[string, (a: ReturnType<typeof catalogue>) => Promise<unknown>]>([
    ['a call never made', (a: ReturnType<typeof catalogue>) => a.summitActivityHome.summitMainPageConfig()],
    ['the same call with other parameters', (a: ReturnType<typeof catalogue>) => a.summitActivityHome.getPlateContent({ plate_id: 3002 })],
    ['a change, even one made before', (a: ReturnType<typeof catalogue>) => a.direct.isJoinInActivity(1001)],
  ])('finds nothing for %s', async (_name, call) => {
    const { apis, kept } = setup()
    await apis.summitActivityHome.getPlateContent({ plate_id: 3001 })
    // Sent for real first, so the missing answer in the last row cannot be put down to a change
    // that was never made.
    await apis.direct.isJoinInActivity(1001)
    expect(kept(call)).toBeUndefined()
  })

  it('finds nothing where the kept value is not a cache entry', async () => {
    const { apis, kept, storage } = setup()
    await apis.summitActivityHome.getPlateContent({ plate_id: 3001 })
    // Overwrites whatever was written, so the test need not know how the key is formed. The entry
    // is still found, but it fails the `isCacheEntry` check.
    for (const key of storage.data.keys()) storage.set(key, 'garbage')
    expect(kept((a) => a.summitActivityHome.getPlateContent({ plate_id: 3001 }))).toBeUndefined()
  })
})
