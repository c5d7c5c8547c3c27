// The IM client contract against the real cloud IM service: skipped unless
// the credentials of a test app are in the environment (see the README).
import websdk from 'easemob-websdk'
import { describe, expect, it } from 'vitest'
import { CloudAccounts } from '../../../server/im/cloud/accounts'
import { CloudGroupMirror } from '../../../server/im/cloud/groupMirror'
import { CloudNotices } from '../../../server/im/cloud/notices'
import { CloudImRest } from '../../../server/im/cloud/rest'
import { imContract, recorder, type ImWorld } from '@/testing/imContract'
import { EasemobImClient } from './easemob'

const env = process.env
const live = {
  appKey: env.IM_LIVE_APPKEY ?? '',
  socketUrl: env.IM_LIVE_SOCKET_URL ?? '',
  restUrl: env.IM_LIVE_REST_URL ?? '',
  org: env.IM_LIVE_ORG ?? '',
  app: env.IM_LIVE_APP ?? '',
  clientId: env.IM_LIVE_CLIENT_ID ?? '',
  clientSecret: env.IM_LIVE_CLIENT_SECRET ?? '',
}
/**
 * All seven settings are needed; a single one missing skips both suites below.
 */
const configured = Object.values(live).every((v) => v !== '')

const NOT_HERE = 'the test cannot take the real service away, cut an acknowledgement or set its groups'

/**
 * Builds a contract world on the real service. The map of access tokens joins its two halves:
 * member() enters a made-up token for a new id, and the client's token request, which goes to the
 * tokens function instead of the network, is resolved through that map to a user token from the
 * REST API.
 */
function liveWorld(): ImWorld {
  const rest = new CloudImRest({ ...live, userTokenTtlMs: 3_600_000, clock: Date.now })
  const byAccessToken = new Map<string, string>()
  const run = Date.now()
  let members = 0
  // the platform's token answer, straight from the service's REST API
  const tokens: typeof fetch = async (_input, init) => {
    // The header value is the map key itself, so the client has to send the bare access token with
    // no scheme in front. An unknown token gets a 401.
    const user = byAccessToken.get(new Headers(init?.headers).get('authorization') ?? '')
    if (user === undefined) return new Response('{}', { status: 401 })
    const t = await rest.userToken(user)
    return new Response(JSON.stringify({ user, access_token: t.token, expires_at: t.expiresAtMs }), { status: 200 })
  }
  // A contract case that reaches for one of these controls gets a rejection with the reason,
  // instead of passing without having tested anything.
  const refuse = () => Promise.reject(new Error(NOT_HERE))
  return {
    async member() {
      members += 1
      // The start time keeps ids of different runs apart and the counter those within a run:
      // started at 1767578400000, the first member is zx917675784000001.
      const hxUid = `zx9${run}${members}`
      const accessToken = `live-${hxUid}`
      byAccessToken.set(accessToken, hxUid)
      return { hxUid, account: { user: hxUid, pwd: '', appKey: live.appKey, apiUrl: live.restUrl, accessToken } }
    },
    // Each client has an SDK connection of its own. With a poll interval of one millisecond, the
    // list is practically always asked of the service instead of being answered from the copy kept
    // between polls.
    client: () =>
      new EasemobImClient({
        port: new websdk.connection({ appKey: live.appKey, isHttpDNS: false, url: live.socketUrl, apiUrl: live.restUrl, isFixedDeviceId: false }),
        create: (o) => websdk.message.create(o),
        appKey: live.appKey,
        tokenUrl: 'live://token',
        fetch: tokens,
        listPollMs: 1,
      }),
    deaf: refuse,
    now: Date.now,
    setGroup: refuse,
    stop: refuse,
    start: refuse,
    async dispose() {},
  }
}

describe.skipIf(!configured)('the real cloud IM service', () => {
  // The keys are titles of contract cases and the values say why they cannot run here: either the
  // service works differently, or the test has no control over it.
  imContract('EasemobImClient (live)', async () => liveWorld(), {
    cannot: {
      'is refused with a wrong password': 'the shared password is not used',
      'refuses a wrong password': 'the shared password is not used',
      'creates the own account, and answers a repeat without failing': 'the account is made with the first user token',
      'keeps the first copy of a repeated id and answers its receipt again': 'the service stores every copy; receivers drop repeats',
      'reaches every group member but the sending connection, and refuses a non-member': NOT_HERE,
      'takes a group conversation off the list the same way': NOT_HERE,
      'hand every copy never acknowledged out again at the next login, oldest first': NOT_HERE,
      'hand out no copy acknowledged on a connection that then went': NOT_HERE,
      'raise a message handed out again after a lost acknowledgement once, and acknowledge it': NOT_HERE,
      'keeps a message sent while disconnected and delivers it after the reconnection': NOT_HERE,
      'reconnects by itself after the service restarts, and works as before': NOT_HERE,
      'pages back from the newest, each page oldest first, then [] ; resetHistory starts again': "the service stamps its own time, not the test's clock",
    },
  })
})

describe.skipIf(!configured)('the platform on the real cloud IM service', () => {
  it('makes a group its members talk in, tells a member of a friend request, and dissolves the group', async () => {
    const world = liveWorld()
    const rest = new CloudImRest({ ...live, userTokenTtlMs: 3_600_000, clock: Date.now })
    const accounts = new CloudAccounts(rest)
    const log = (line: string) => console.warn(line)
    // The id store remembers nothing and the member lookup is empty, so the test has to keep the
    // group id itself and hand it to dissolve at the end.
    const groups = new CloudGroupMirror({ api: rest, accounts, ids: { of: () => undefined, record: () => undefined, forget: () => undefined }, members: () => [], log })
    const notices = new CloudNotices({ api: rest, accounts, log })
    const [a, b] = [await world.member(), await world.member()]
    const [aa, bb] = [world.client(), world.client()]
    // Attached before the login, so that nothing arriving right after it is missed.
    const bRec = recorder(bb)
    await aa.open(a.account)
    await bb.open(b.account)
    // Drops the "zx" prefix. With two members in this world the rest has 15 digits, which a
    // JavaScript number still holds exactly.
    const memberId = (hxUid: string) => Number(hxUid.slice(2))
    const gid = await groups.create({ name: 'live group', memberIds: [memberId(a.hxUid), memberId(b.hxUid)], maxusers: 10 })
    try {
      const id = aa.getUniqueId()
      aa.send({ id, from: a.hxUid, to: gid, msg: '{"type":"text"}', chatType: 'groupChat', isChatroom: false })
      expect((await bRec.next('text', (e) => e.message.id === id)).message.to).toBe(gid)
      notices.notifyContact(memberId(b.hxUid), 'invited', a.hxUid)
      expect(await bRec.next('contactInvited')).toEqual({ type: 'contactInvited', from: a.hxUid })
      // Only the notice is under test here: the group still exists and is dissolved in the finally
      // block.
      notices.notifyPresence([memberId(b.hxUid)], { type: 'deleteGroupChat', gid })
      expect((await bRec.next('presence')).presence).toEqual({ type: 'deleteGroupChat', gid })
    } finally {
      // Runs even when an expectation above failed, so that the test app does not collect groups.
      await groups.dissolve({ hxGroupId: gid, name: 'live group', maxusers: 10, ownId: false })
      aa.close()
      bb.close()
    }
  })
})
