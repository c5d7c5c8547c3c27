import type { FastifyInstance } from 'fastify'
import { servicePaths } from '../../src/shared/deployDefaults'
import { CALL_KINDS, CALL_MAX_INVITEES, RTC_CHANNEL_PATTERN, TRIAL_CHANNEL, type CallEndAnswer, type CallKind, type CallRecord, type ChannelTokenAnswer, type IceConfig } from '../../src/types/rtcWire'
import { SESSION_ENDED_CLOSE } from '../../src/types/sessionWire'
import { badRequest, refuse } from '../http/errors'
import { pathParam, readFields, type FieldSpec } from '../http/fields'
import { Heartbeat } from '../im/socket'
import type { Services } from '../services'
import { CallRegistry } from './calls'
import { RtcChannels } from './channels'
import { RTC_CLOSE_CALL_ENDED, serveRtcSocket } from './socket'
import { iceConfigFor, type IceSettings } from './ice'
import { ownRelayUrls } from './relay'
import { ChannelTokens } from './tokens'
import { AgoraChannelTokens } from './agoraTokens'
import { engineUidOf } from '../../src/shared/callUids'

export const rtcMessages = {
  badChannel: '通话频道无效',
  badUid: '通话用户无效',
  notOwn: '只能获取自己的通话令牌',
  noCall: '通话不存在',
  ended: '通话已结束',
  badKind: '通话类型无效',
  noInvitees: '请选择通话成员',
  tooMany: '音视频聊天不可多于六人',
  oneToOne: '单人通话只能邀请一位成员',
  self: '不能呼叫自己',
  unknownMember: '成员不存在',
} as const

const UID = /^\d{1,15}$/
const GROUP_KINDS: readonly CallKind[] = ['audioGroup', 'videoGroup']

const kindField: FieldSpec<CallKind> = {
  read(value) {
    if (typeof value !== 'string' || !(CALL_KINDS as readonly string[]).includes(value)) throw badRequest(rtcMessages.badKind)
    return value as CallKind
  },
}

/** How often calls past the longest call are looked for. */
const OVERDUE_SWEEP_MS = 60_000

/** Longer lists are no call anybody places: refused before they are read. */
const IDS_MAX = 100

/** Member ids as a list of whole numbers (or their texts). */
const idsField: FieldSpec<number[]> = {
  read(value, name) {
    if (!Array.isArray(value) || value.length > IDS_MAX) throw badRequest(`参数 ${name} 类型错误`)
    return value.map((v) => {
      const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
      if (!UID.test(text) || Number(text) < 1) throw badRequest(`参数 ${name} 类型错误`)
      return Number(text)
    })
  },
}

/** Call signalling: channel tokens on the REST service, the signalling socket beside it. */
export interface RtcArea {
  /** Mounted on `baseUrl` (signed): the calls, GET /im/agora/token/:chId/:uid and GET /im/agora/ice/:chId. */
  api(app: FastifyInstance): void
  /** Mounted at the root: the socket at `servicePaths.rtcSocket`. */
  socket(app: FastifyInstance): void
}

export function createRtcArea(s: Pick<Services, 'settings' | 'clock' | 'log' | 'member' | 'tokens' | 'db'>): RtcArea {
  const tokens = new ChannelTokens(s.settings.rtcTokenSecret, s.settings.rtcTokenTtlMs, s.clock)
  const channels = new RtcChannels()
  // a member whose login ends leaves its calls (seats are per member, not per login session)
  s.tokens.onEnd((end) => {
    for (const seat of channels.seatedAs(end.memberId)) seat.close(SESSION_ENDED_CLOSE)
  })
  const calls = new CallRegistry(s.db, s.clock, s.settings.rtcCallMaxMs)
  /** Calls past the longest call end, and their seats close. */
  function endOverdue(): void {
    for (const chId of calls.endOverdue()) channels.closeIn(chId, RTC_CLOSE_CALL_ENDED)
  }
  /** The member's call of `chId`, still going: a stranger hears "通话不存在", a member of an ended call "通话已结束". */
  function liveCall(chId: string, memberId: number): CallRecord {
    endOverdue()
    const call = calls.ofMember(chId, memberId)
    if (!call) throw refuse(rtcMessages.noCall)
    if (!calls.live(chId, memberId)) throw refuse(rtcMessages.ended)
    return call
  }
  const st = s.settings
  const ice: IceSettings = {
    stunUrls: st.iceStunUrls,
    turnUrls: st.iceTurnUrls.length > 0 || st.turnServer === 'off' ? st.iceTurnUrls : ownRelayUrls(st),
    turnSecret: st.turnSecret,
    turnCredentialTtlMs: st.turnCredentialTtlMs,
    policy: st.iceTransportPolicy,
  }

  /** Refuses a channel the member may not enter: one not among its live calls, other than the shared trial room (null). */
  function checkChannel(memberId: number, chId: string): CallRecord | null {
    return chId === TRIAL_CHANNEL ? null : liveCall(chId, memberId)
  }
  const cloud = st.rtcProvider === 'agora' ? new AgoraChannelTokens(st.agoraAppId, st.agoraAppCertificate, st.rtcTokenTtlMs) : null
  /** The member's token for the channel: the cloud service's for the member's engine uid in that call, or this platform's. */
  function tokenFor(memberId: number, chId: string, call: CallRecord | null): ChannelTokenAnswer {
    if (!cloud) return tokens.issue(chId, memberId)
    const uid = engineUidOf(memberId, call ? [call.caller, ...call.invitees] : null)
    if (uid === null) throw refuse(rtcMessages.badUid)
    return cloud.issue(chId, uid)
  }
  const activeMember = s.db.prepare(
    'SELECT 1 FROM members m WHERE m.member_id = ? AND NOT EXISTS (SELECT 1 FROM profile_deactivations d WHERE d.member_id = m.member_id)',
  )

  /** The invitees of a new call, checked: others than the caller, members who are there, as many as the kind allows. */
  function invitees(caller: number, kind: CallKind, ids: number[]): number[] {
    const unique = [...new Set(ids)]
    if (unique.length === 0) throw refuse(rtcMessages.noInvitees)
    if (unique.length > CALL_MAX_INVITEES) throw refuse(rtcMessages.tooMany)
    if (!GROUP_KINDS.includes(kind) && unique.length !== 1) throw refuse(rtcMessages.oneToOne)
    if (unique.includes(caller)) throw refuse(rtcMessages.self)
    if (unique.some((id) => !activeMember.get(id))) throw refuse(rtcMessages.unknownMember)
    return unique
  }

  return {
    api(app) {
      // placing a call makes its channel; the caller and the invitees are its only members
      app.post('/im/agora/calls', async (request): Promise<CallRecord> => {
        const me = s.member(request)
        const f = readFields(request, { kind: kindField, invitees: idsField })
        return calls.place(me.member_id, f.kind, invitees(me.member_id, f.kind, f.invitees))
      })

      // a stranger hears the same as for a call that does not exist
      app.get('/im/agora/calls/:chId', async (request): Promise<CallRecord> => {
        const me = s.member(request)
        const chId = pathParam(request, 'chId')
        if (!RTC_CHANNEL_PATTERN.test(chId)) throw badRequest(rtcMessages.badChannel)
        return liveCall(chId, me.member_id)
      })

      // a member ends its part: a one-to-one call ends, a group call once nobody is left to talk (strangers: "通话不存在")
      app.post('/im/agora/calls/:chId/end', async (request): Promise<CallEndAnswer> => {
        const me = s.member(request)
        const chId = pathParam(request, 'chId')
        if (!RTC_CHANNEL_PATTERN.test(chId)) throw badRequest(rtcMessages.badChannel)
        endOverdue()
        const ending = calls.end(chId, me.member_id, channels.members(chId))
        if (!ending) throw refuse(rtcMessages.noCall)
        if (ending.ended) channels.closeIn(chId, RTC_CLOSE_CALL_ENDED)
        else channels.closeIn(chId, RTC_CLOSE_CALL_ENDED, me.member_id)
        return { ended: ending.ended ? 1 : 0 }
      })

      // a member gets the token for its own engine uid, in a call it belongs to (or the shared trial room); the body is the token as a JSON text
      app.get('/im/agora/token/:chId/:uid', async (request, reply) => {
        const me = s.member(request)
        const chId = pathParam(request, 'chId')
        const uid = pathParam(request, 'uid')
        if (!RTC_CHANNEL_PATTERN.test(chId)) throw badRequest(rtcMessages.badChannel)
        if (!UID.test(uid)) throw badRequest(rtcMessages.badUid)
        if (Number(uid) !== me.member_id) throw refuse(rtcMessages.notOwn)
        const token = tokenFor(me.member_id, chId, checkChannel(me.member_id, chId))
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(token))
      })

      // beside the token: the STUN and TURN servers, with TURN credentials of this member for this call's stay
      app.get('/im/agora/ice/:chId', async (request): Promise<IceConfig> => {
        const me = s.member(request)
        const chId = pathParam(request, 'chId')
        if (!RTC_CHANNEL_PATTERN.test(chId)) throw badRequest(rtcMessages.badChannel)
        checkChannel(me.member_id, chId)
        return iceConfigFor(ice, me.member_id, s.clock())
      })
    },
    socket(app) {
      const heartbeat = new Heartbeat(s.settings.rtcHeartbeatMs)
      const overdue = setInterval(endOverdue, Math.min(s.settings.rtcCallMaxMs, OVERDUE_SWEEP_MS))
      overdue.unref()
      app.addHook('onClose', async () => {
        heartbeat.stop()
        clearInterval(overdue)
      })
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
          // a token issued before its call ended (or its member left) admits no more
          checkToken: (token, channel, uid) => {
            const checked = tokens.check(token, channel, uid)
            return checked.ok && calls.find(channel) && !calls.live(channel, uid) ? { ok: false, fault: 'badToken' } : checked
          },
          log: s.log,
          monotonic: () => performance.now(),
        })
      })
    },
  }
}
