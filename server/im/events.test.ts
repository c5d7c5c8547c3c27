// @vitest-environment node
// Presence and contact events are raised by other areas through the service
// object, so these tests mount the IM routes on their own to reach it.
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import { recorder } from '../../src/testing/imContract'
import type { ImEvent } from '../../src/platform/im/types'
import { WebImClient } from '../../src/platform/im/web'
import type { ImContactKind } from '../../src/types/imWire'
import { imRoutes } from './routes'
import { useImServices } from './testServices'

/**
 * Runs the IM routes on a local port and checks, through WebSocket clients, what members receive
 * when presence and contact events are raised on the service object. The routes get the same
 * service, `im.s`, that the tests call, so an event raised there goes out on the sockets opened
 * here. Each test brings its members online before it raises anything.
 */
const im = useImServices('events')
let app: FastifyInstance
let socketUrl: string
const clients: WebImClient[] = []

beforeEach(async () => {
  app = Fastify()
  await app.register(websocket)
  await app.register(async (area) => imRoutes(area, im.s), { prefix: servicePaths.imApi })
  // Port 0 lets the system pick a free port, so the real one is known only after listening and is
  // read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  socketUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${servicePaths.imSocket}`
})
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close())
  await app.close()
})

const member = () => im.member()

async function online(m: ReturnType<typeof member>) {
  const client = new WebImClient({ url: socketUrl, createSocket: (url) => new WebSocket(url) })
  clients.push(client)
  // The recorder is attached before the client opens, so nothing that arrives while the connection
  // is being set up is lost.
  const rec = recorder(client)
  await client.open({ user: m.hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: m.accessToken })
  return rec
}

describe('notifyPresence', () => {
  it('raises the presence event on every open connection of each member named, once each', async () => {
    const [a, b, c] = [member(), member(), member()]
    const [a1, a2, bb, cc] = [await online(a), await online(a), await online(b), await online(c)]
    // a is named twice and has two connections; the count on a1 at the end checks that the
    // repeated id adds no second event.
    im.s.im.notifyPresence([a.id, b.id, a.id], { type: 'deleteGroupChat', gid: 'g12' })
    for (const r of [a1, a2, bb]) expect((await r.next('presence')).presence).toEqual({ type: 'deleteGroupChat', gid: 'g12' })
    // c was not named. This later event serves as a marker: once it has arrived, a presence event
    // sent to c before it would be on record too.
    im.s.im.notifyContact(c.id, 'invited', a.hxUid)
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
    im.s.im.notifyContact(a.id, kind, b.hxUid)
    expect(await rec.next(type)).toEqual({ type, from: b.hxUid })
  })
})
