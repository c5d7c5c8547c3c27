import type { FastifyInstance } from 'fastify'
import { servicePaths } from '../../src/common/deployDefaults'
import { RTC_CHANNEL_PATTERN } from '../../src/types/rtcWire'
import { SESSION_ENDED_CLOSE } from '../../src/types/sessionWire'
import { badRequest, refuse } from '../http/errors'
import { pathParam } from '../http/fields'
import { Heartbeat } from '../im/socket'
import type { Services } from '../services'
import { RtcChannels } from './channels'
import { serveRtcSocket } from './socket'
import { ChannelTokens } from './tokens'

export const rtcMessages = {
  badChannel: '通话频道无效',
  badUid: '通话用户无效',
  notOwn: '只能获取自己的通话令牌',
} as const

const UID = /^\d{1,15}$/

/** Call signalling: channel tokens on the REST service, the signalling socket beside it. */
export interface RtcArea {
  /** Mounted on `baseUrl` (signed): GET /im/agora/token/:chId/:uid. */
  api(app: FastifyInstance): void
  /** Mounted at the root: the socket at `servicePaths.rtcSocket`. */
  socket(app: FastifyInstance): void
}

export function createRtcArea(s: Pick<Services, 'settings' | 'clock' | 'log' | 'member' | 'tokens'>): RtcArea {
  const tokens = new ChannelTokens(s.settings.rtcTokenSecret, s.settings.rtcTokenTtlMs, s.clock)
  const channels = new RtcChannels()
  // a member whose login ends leaves its calls (seats are per member, not per login session)
  s.tokens.onEnd((end) => {
    for (const seat of channels.seatedAs(end.memberId)) seat.close(SESSION_ENDED_CLOSE)
  })
  return {
    api(app) {
      // a member gets the token for its own engine uid only; the body is the token as a JSON text
      app.get('/im/agora/token/:chId/:uid', async (request, reply) => {
        const me = s.member(request)
        const chId = pathParam(request, 'chId')
        const uid = pathParam(request, 'uid')
        if (!RTC_CHANNEL_PATTERN.test(chId)) throw badRequest(rtcMessages.badChannel)
        if (!UID.test(uid)) throw badRequest(rtcMessages.badUid)
        if (Number(uid) !== me.member_id) throw refuse(rtcMessages.notOwn)
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(tokens.issue(chId, me.member_id)))
      })
    },
    socket(app) {
      const heartbeat = new Heartbeat(s.settings.rtcHeartbeatMs)
      app.addHook('onClose', async () => heartbeat.stop())
      app.get(servicePaths.rtcSocket, { websocket: true }, (socket) => {
        heartbeat.watch(socket)
        serveRtcSocket(socket, {
          channels,
          limits: {
            joinsPerSecond: s.settings.rtcJoinsPerSecond,
            joinBurst: s.settings.rtcJoinBurst,
            offersPerSecond: s.settings.rtcOffersPerSecond,
            offerBurst: s.settings.rtcOfferBurst,
          },
          checkToken: (token, channel, uid) => tokens.check(token, channel, uid),
          log: s.log,
          monotonic: () => performance.now(),
        })
      })
    },
  }
}
