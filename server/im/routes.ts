/*
 * Registers an HTTP route that creates a member's IM account and a WebSocket route that hands each
 * connection to the IM service. A registration passes its checks in order, the requesting member,
 * the fields, the account name and the shared password, before the account store is touched. The
 * sockets share one heartbeat, which stops when the app closes.
 */
import type { FastifyInstance } from 'fastify'
import { hxUidOf, IM_USERS_PATH, imRegisterMessages, type ImRegisterAnswer } from '../../src/types/imWire'
import { ApiError, unauthorized } from '../http/errors'
import { optional, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { sameSecret } from './accounts'
import { Heartbeat, serveImSocket } from './socket'

/** Below the IM mount (`/im`): the socket path. */
export const IM_SOCKET_ROUTE = '/socket'
const NAME_MAX = 64

const registerFields = { username: text(NAME_MAX), password: text(NAME_MAX), nickname: optional(text(NAME_MAX)) }

/** The IM service's REST address (account registration) and its WebSocket. */
export function imRoutes(app: FastifyInstance, s: Services): void {
  // a member registers its own account only, and only with the shared password
  app.post(IM_USERS_PATH, async (request): Promise<ImRegisterAnswer> => {
    const member = s.member(request)
    const f = readFields(request, registerFields)
    if (f.username !== hxUidOf(member.member_id)) throw new ApiError(403, imRegisterMessages.notOwn)
    if (!sameSecret(f.password, s.settings.imPassword)) throw unauthorized(imRegisterMessages.wrongPassword)
    const nickname = f.nickname ?? f.username
    const { created } = s.im.accounts.ensure(member.member_id, nickname)
    // Registering again is no error: the answer then has `created` false and carries the duplicate
    // message.
    return created ? { username: f.username, nickname, created } : { username: f.username, nickname, created, message: imRegisterMessages.duplicate }
  })

  const heartbeat = new Heartbeat(s.settings.imHeartbeatMs)
  app.addHook('onClose', async () => heartbeat.stop())
  app.get(IM_SOCKET_ROUTE, { websocket: true }, (socket) => {
    heartbeat.watch(socket)
    // The send clock is monotonic, so a change of the system time neither grants nor withholds
    // anything.
    serveImSocket(socket, { service: s.im, commits: s.im.commits, log: s.log, monotonic: () => performance.now() })
  })
}
