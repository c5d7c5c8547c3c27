// The platform's services over a fresh database for each test of the IM service, and members made straight in it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { hxUidOf } from '../../src/types/imWire'
import { openDatabase, type Db } from '../db/database'
import { buildServices, type Services } from '../services'
import { resolveSettings, type Settings } from '../settings'
import { TEST_START_MS } from '../testPlatform'

export interface TestMember {
  id: number
  hxUid: string
  accessToken: string
}

export interface ImTestServices {
  readonly s: Services
  readonly db: Db
  readonly dir: string
  /** A new member with a valid platform access token. */
  member(): TestMember
}

/** Registers the set-up and tear-down; call it before a file's own hooks, so those run inside it. */
export function useImServices(name: string, settings: Partial<Settings> = {}): ImTestServices {
  let dir = ''
  let db: Db | undefined
  let s: Services | undefined
  let mobiles = 0
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), `vesk-im-${name}-`))
    db = openDatabase(dir)
    s = buildServices({ mode: 'dev', settings: resolveSettings(settings), clock: () => TEST_START_MS, log: () => undefined, db, dataDir: dir })
  })
  afterEach(() => {
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the IM test services exist inside a test only')
    return v
  }
  return {
    get s() {
      return ready(s)
    },
    get db() {
      return ready(db)
    },
    get dir() {
      return ready(dir || undefined)
    },
    member() {
      mobiles += 1
      const services = ready(s)
      const row = services.members.create({ mobile: `1360000${String(mobiles).padStart(4, '0')}` })
      return { id: row.member_id, hxUid: hxUidOf(row.member_id), accessToken: services.tokens.issue(row.member_id).access }
    },
  }
}
