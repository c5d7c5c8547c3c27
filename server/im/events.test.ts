// @vitest-environment node
// Presence and contact events are raised by other areas through the service
// object, so these tests mount the IM routes on their own to reach it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/common/deployDefaults'
import { recorder } from '../../src/platform/im/contract'
import type { ImEvent } from '../../src/platform/im/types'
import { WebImClient } from '../../src/platform/im/web'
import { hxUidOf, type ImContactKind } from '../../src/types/imWire'
import { openDatabase, type Db } from '../db/database'
import { buildServices, type Services } from '../services'
import { resolveSettings } from '../settings'
import { TEST_START_MS } from '../testPlatform'
import { imRoutes } from './routes'

let dir: string
let db: Db
let s: Services
let app: FastifyInstance
let socketUrl: string
const clients: WebImClient[] = []

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-im-events-'))
  db = openDatabase(dir)
  s = buildServices({ mode: 'dev', settings: resolveSettings(), clock: () => TEST_START_MS, log: () => undefined, db, dataDir: dir })
  app = Fastify()
  await app.register(websocket)
  await app.register(async (im) => imRoutes(im, s), { prefix: servicePaths.imApi })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  socketUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${servicePaths.imSocket}`
})
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close())
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 0
function member() {
  mobiles += 1
  const row = s.members.create({ mobile: `1360000${String(mobiles).padStart(4, '0')}` })
  return { id: row.member_id, hxUid: hxUidOf(row.member_id), accessToken: s.tokens.issue(row.member_id).access }
}

async function online(m: ReturnType<typeof member>) {
  const client = new WebImClient({ url: socketUrl, createSocket: (url) => new WebSocket(url) })
  clients.push(client)
  const rec = recorder(client)
  await client.open({ user: m.hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: m.accessToken })
  return rec
}

describe('notifyPresence', () => {
  it('raises the presence event on every open connection of each member named, once each', async () => {
    const [a, b, c] = [member(), member(), member()]
    const [a1, a2, bb, cc] = [await online(a), await online(a), await online(b), await online(c)]
    s.im.notifyPresence([a.id, b.id, a.id], { type: 'deleteGroupChat', gid: 'g12' })
    for (const r of [a1, a2, bb]) expect((await r.next('presence')).presence).toEqual({ type: 'deleteGroupChat', gid: 'g12' })
    s.im.notifyContact(c.id, 'invited', a.hxUid)
    await cc.next('contactInvited')
    expect(cc.of('presence')).toEqual([])
    expect(a1.of('presence')).toHaveLength(1)
  })
})

describe('notifyContact', () => {
  it.each<[ImContactKind, ImEvent['type']]>([
    ['invited', 'contactInvited'],
    ['deleted', 'contactDeleted'],
    ['agreed', 'contactAgreed'],
    ['refused', 'contactRefused'],
  ])('"%s" reaches the member as %s, naming who caused it', async (kind, type) => {
    const [a, b] = [member(), member()]
    const rec = await online(a)
    s.im.notifyContact(a.id, kind, b.hxUid)
    expect(await rec.next(type)).toEqual({ type, from: b.hxUid })
  })
})
