// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/types/api'
import { memberPushId, pushPaths, type WebPushKeyAnswer } from '@/types/pushWire'
import { sessionPaths } from '@/types/sessionWire'
import { VAPID_FILE } from '../server/push/vapid'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { BrowserSubscription, startPushService, vapidClaims, type LocalPushService } from './support/pushService'

/**
 * Exercises the platform's web push end to end: members log in by SMS, register a subscription,
 * and one pushes a notice to the other. The platform encrypts that notice and posts it to a push
 * service run by the test, which records each post by path. The tests then decrypt the recorded
 * post with the subscription it was meant for. Platform and service are rebuilt for every test, so
 * recorded posts never carry over. This setting lets the shared platform accept the local
 * service's endpoints; the last group starts a platform without it.
 */
const local = { webPushAllowInternalEndpoints: true }

/**
 * The helpers below read both variables when called, so they work only inside a test, after
 * beforeEach has assigned them.
 */
let p: TestPlatform
let service: LocalPushService

beforeEach(async () => {
  service = await startPushService()
  p = await startTestPlatform({ settings: local })
})
afterEach(async () => {
  // The platform goes down before the service it posts to.
  await p.stop()
  await service.stop()
})

/**
 * Takes the platform as an argument because the key pair tests start their own instead of using
 * the shared one.
 */
const publicKey = async (platform: TestPlatform) => (await platform.call<WebPushKeyAnswer>('GET', pushPaths.webPushKey)).body.publicKey
/**
 * The token may be undefined so that a request without a login can be tried, and the whole
 * response comes back so that refusals can be asserted too.
 */
const subscribe = (token: string | undefined, body: unknown) => p.call('POST', pushPaths.webPushSubscription, { token, body })
const unsubscribe = (token: string | undefined, endpoint: string) => p.call('DELETE', pushPaths.webPushSubscription, { token, body: { endpoint } })
/**
 * The path is also the key for finding posts with service.postedOn. Calling this twice with one
 * path gives two subscriptions sharing an endpoint, which the takeover test relies on.
 */
const browser = (path: string) => new BrowserSubscription(service.origin + path)

/**
 * The login has to come first: its token authorises the PUT that sets the name, and that answer
 * supplies the member id.
 */
async function member(mobile: string, name: string) {
  const token = (await p.loginBySms(mobile)).access_token
  const id = (await p.api<MemberRecord>('PUT', '/members', { token, body: { full_name: name } })).body.member_id
  return { token, id }
}

/**
 * Takes both sides in order: a's request naming b, then b's answer naming a, each under its own
 * token. Without this step a push between the two is refused with code 107.
 */
async function friends(a: { token: string; id: number }, b: { token: string; id: number }) {
  await p.api('POST', `/im/users/contacts/users/${b.id}`, { token: a.token, body: { remark: '' } })
  await p.api('POST', `/im/users/contacts/users/${a.id}/0`, { token: b.token })
}

/** What a chat window sends when its peer has not read the last message. */
function unreadPush(to: number, content = '给您发送了1条消息') {
  // The params are left empty on purpose: the encryption test expects the platform to fill in both
  // member ids.
  const payload = { type: 'unRead', title: '王小明', content, path: 'pages/contact/chatWin', params: {} }
  // The payload travels as a JSON string inside the JSON body, so a decrypted notice has to be
  // parsed twice.
  return { type: 'toSingle', title: '王小明', content, payload: JSON.stringify(payload), clientid: memberPushId(to) }
}

const pushDemo = (token: string, body: unknown) => p.call('POST', pushPaths.pushDemo, { token, body })

describe('the VAPID key pair', () => {
  it('is made once into the data directory, kept from the owner alone, and the same after a restart', async () => {
    // Both platform runs share this directory, which is how the second one can find the key pair
    // the first one wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'vesk-vapid-'))
    try {
      const first = await startTestPlatform({ dataDir })
      const key = await publicKey(first)
      await first.stop()
      // An uncompressed P-256 point is 65 bytes: one prefix byte and two coordinates of 32 bytes.
      expect(Buffer.from(key, 'base64url')).toHaveLength(65)
      // The mask keeps only the group and other permission bits: mode 0o600 gives 0, while 0o644
      // would give 0o044 and fail.
      expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o077).toBe(0)
      const again = await startTestPlatform({ dataDir })
      expect(await publicKey(again)).toBe(key)
      await again.stop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('comes from the settings when they give one', async () => {
    const vapidPublicKey = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
    const configured = await startTestPlatform({ settings: { vapidPublicKey, vapidPrivateKey: 'IQ9Ur0ykXoHS9gzfYX0aBjy9lvdrjx_PFUXmie9YRcY' } })
    expect(await publicKey(configured)).toBe(vapidPublicKey)
    await configured.stop()
  })
})

describe('a member\'s notice to another member\'s closed app', () => {
  it('reaches each of the addressee\'s subscriptions encrypted, signed by the platform, and decrypts to the notice', async () => {
    const sender = await member('13800138001', '王小明')
    const receiver = await member('13800138002', '李华')
    const stranger = await member('13800138003', '张三')
    await friends(sender, receiver)
    const phone = browser('/push/receiver-phone')
    const laptop = browser('/push/receiver-laptop')
    const strangers = browser('/push/stranger')
    // The const assertion keeps each pair a tuple, so who and sub get their own types.
    for (const [who, sub] of [[receiver, phone], [receiver, laptop], [stranger, strangers]] as const) {
      expect((await subscribe(who.token, sub.data())).status).toBe(200)
    }

    // The answer says false although the posts checked below did go out, so this flag does not
    // report web push. Those checks follow without waiting, so they need the posts to have arrived
    // by the time this call resolves.
    expect((await pushDemo(sender.token, unreadPush(receiver.id))).body).toMatchObject({ delivered: false })

    expect(service.postedOn('/push/stranger')).toEqual([])
    const key = await publicKey(p)
    for (const sub of [phone, laptop]) {
      const [posted] = service.postedOn(new URL(sub.endpoint).pathname)
      expect(posted.headers['content-encoding']).toBe('aes128gcm')
      // A missing header would become NaN, which also fails this comparison.
      expect(Number(posted.headers.ttl)).toBeGreaterThan(0)
      expect(posted.body.toString('utf8')).not.toContain('王小明')
      // The audience is the push service's origin alone, without the subscription's path.
      expect(vapidClaims(posted.headers.authorization, key)).toMatchObject({ aud: service.origin })
      // Each post is decrypted with its own subscription's keys, so phone and laptop must each
      // have been encrypted for separately.
      const notice = JSON.parse(sub.decrypt(posted.body)) as { title: string; content: string; payload: string }
      expect(notice).toMatchObject({ title: '王小明', content: '给您发送了1条消息' })
      // The ids are seen from the addressee's side: fUid is the receiver who opens the chat, tUid
      // the sender they will be talking to.
      expect(JSON.parse(notice.payload)).toMatchObject({ type: 'unRead', path: 'pages/contact/chatWin', params: { fUid: receiver.id, tUid: sender.id } })
    }
  })

  it.each([
    ['a friend request', 'addFriends', '请求添加您为好友', 'pages/contact/addFriendsList'],
    ['a group invitation', 'addGroup', '邀请您加入群聊', 'pages/contact/chatBook?index=1'],
  ])('carries %s as the push socket does, opening its page', async (_label, type, content, path) => {
    const sender = await member('13800138001', '王小明')
    const receiver = await member('13800138002', '李华')
    await friends(sender, receiver)
    const sub = browser('/push/notices')
    await subscribe(receiver.token, sub.data())
    // The path here deliberately differs from the one expected in the decrypted notice, to show
    // that the sender's choice is replaced.
    const payload = JSON.stringify({ type, title: '王小明', content, path: 'pages/contact/audioChat', params: { fUid: 1 } })
    await pushDemo(sender.token, { type: 'toSingle', title: '王小明', content, payload, clientid: memberPushId(receiver.id) })
    const [posted] = service.postedOn('/push/notices')
    const notice = JSON.parse(sub.decrypt(posted.body)) as { title: string; content: string; payload: string }
    expect(notice).toMatchObject({ title: '王小明', content })
    // the platform writes the page a tap opens, whatever the sender put in
    expect(JSON.parse(notice.payload)).toMatchObject({ type, path, params: {} })
  })

  it('is not sent for a refused push', async () => {
    const sender = await member('13800138001', '王小明')
    const stranger = await member('13800138003', '张三')
    const sub = browser('/push/stranger')
    // The stranger is subscribed, so the empty post list comes from the refusal and not from
    // having nowhere to send.
    await subscribe(stranger.token, sub.data())
    expect((await pushDemo(sender.token, unreadPush(stranger.id))).body).toMatchObject({ code: '107' })
    expect(service.posted).toEqual([])
  })

  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
  ])('answered with %i, leaves the subscription with %i later posts', async (status, later) => {
    const sender = await member('13800138001', '王小明')
    const receiver = await member('13800138002', '李华')
    await friends(sender, receiver)
    const sub = browser('/push/expiring')
    await subscribe(receiver.token, sub.data())
    // Set before the first push. With 404 or 410 that push is posted and the subscription is then
    // dropped, giving 1 + 0 posts; with 500 it is kept and the second push is posted too, giving 1
    // + 1.
    service.answer('/push/expiring', status)
    await pushDemo(sender.token, unreadPush(receiver.id))
    await pushDemo(sender.token, unreadPush(receiver.id, '又一条'))
    expect(service.postedOn('/push/expiring')).toHaveLength(1 + later)
  })
})

describe('subscriptions', () => {
  it.each([
    ['without a login', undefined],
    ['with a forged token', 'forged-token'],
  ])('are refused %s', async (_label, token) => {
    expect((await subscribe(token, browser('/push/x').data())).status).toBe(401)
    // Nothing is registered at this endpoint, yet the answer is still 401: the login is checked
    // whether or not the subscription exists.
    expect((await unsubscribe(token, service.origin + '/push/x')).status).toBe(401)
  })

  it('of another member can be neither taken over nor removed, and keep getting that member\'s notices', async () => {
    const sender = await member('13800138001', '王小明')
    const owner = await member('13800138002', '李华')
    const other = await member('13800138003', '张三')
    await friends(sender, owner)
    const sub = browser('/push/owner')
    await subscribe(owner.token, sub.data())
    // A fresh subscription object with the owner's endpoint, handed in under another member's
    // token.
    expect((await subscribe(other.token, browser('/push/owner').data())).body).toMatchObject({ code: '107', message: '该推送订阅属于其他账号' })
    expect((await unsubscribe(other.token, sub.endpoint)).body).toMatchObject({ code: '107' })
    await pushDemo(sender.token, unreadPush(owner.id))
    const [posted] = service.postedOn('/push/owner')
    // Decrypting with the owner's original object shows that the refused attempt did not replace
    // the stored keys.
    expect(JSON.parse(sub.decrypt(posted.body))).toMatchObject({ title: '王小明' })
  })

  it('end when the member removes them', async () => {
    const sender = await member('13800138001', '王小明')
    const receiver = await member('13800138002', '李华')
    await friends(sender, receiver)
    const sub = browser('/push/removed')
    await subscribe(receiver.token, sub.data())
    expect((await unsubscribe(receiver.token, sub.endpoint)).status).toBe(200)
    await pushDemo(sender.token, unreadPush(receiver.id))
    expect(service.posted).toEqual([])
  })

  it('end with the login session that registered them, not with the member\'s other sessions', async () => {
    const sender = await member('13800138001', '王小明')
    const receiver = await member('13800138002', '李华')
    await friends(sender, receiver)
    p.advance(60_000)
    // A second session of the same member, so the two subscriptions below differ in the session
    // that registered them, not in their owner.
    const otherSession = (await p.loginBySms('13800138002')).access_token
    const loggedOut = browser('/push/logged-out')
    const stillIn = browser('/push/still-in')
    await subscribe(receiver.token, loggedOut.data())
    await subscribe(otherSession, stillIn.data())
    expect((await p.api('POST', sessionPaths.logout, { token: receiver.token })).status).toBe(200)
    await pushDemo(sender.token, unreadPush(receiver.id))
    expect(service.postedOn('/push/logged-out')).toEqual([])
    expect(service.postedOn('/push/still-in')).toHaveLength(1)
  })
})

describe('endpoints and keys a client hands in', () => {
  let production: TestPlatform
  // Runs after the outer beforeEach. Without the local setting, this platform applies its default
  // endpoint rules.
  beforeEach(async () => {
    production = await startTestPlatform()
  })
  afterEach(async () => {
    await production.stop()
  })

  // Built while tests are being collected, before any hook has run, so it cannot use
  // service.origin. The host is only an example: no test here pushes to it.
  const valid = new BrowserSubscription('https://push.example.com/send/abc').data()
  it.each([
    ['plain http', { endpoint: 'http://push.example.com/send/abc' }],
    ['loopback', { endpoint: 'https://127.0.0.1:9/send' }],
    ['loopback by name', { endpoint: 'https://localhost/send' }],
    ['IPv6 loopback', { endpoint: 'https://[::1]/send' }],
    ['IPv4 written as IPv6', { endpoint: 'https://[::ffff:127.0.0.1]/send' }],
    ['a private network', { endpoint: 'https://10.1.2.3/send' }],
    ['a home network', { endpoint: 'https://192.168.1.20/send' }],
    ['the cloud metadata address', { endpoint: 'https://169.254.169.254/latest/meta-data' }],
    ['a bare host name', { endpoint: 'https://intranet/send' }],
    ['credentials in the address', { endpoint: 'https://user:pw@push.example.com/send' }],
    ['another scheme', { endpoint: 'file:///etc/passwd' }],
    ['no address', { endpoint: 'push service' }],
    ['a key off the curve', { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') }],
    ['a short auth secret', { auth: Buffer.alloc(8, 1).toString('base64url') }],
  ])('refuses %s', async (_label, change) => {
    const token = (await production.loginBySms('13800138002')).access_token
    // Each row overrides one field of an otherwise valid subscription, so a refusal can only come
    // from that field. The off-curve key, for instance, has the right prefix and the right length
    // of 1 + 64 bytes, so checking its shape alone would let it through.
    const res = await production.call('POST', pushPaths.webPushSubscription, { token, body: { ...valid, ...change } })
    expect(res).toMatchObject({ status: 400, body: { message: '推送订阅无效' } })
  })

  it('takes an https push service', async () => {
    const token = (await production.loginBySms('13800138002')).access_token
    // The counterpart to the table above: the same body with nothing overridden is accepted.
    expect((await production.call('POST', pushPaths.webPushSubscription, { token, body: valid })).body).toEqual({ message: '已开启离线通知' })
  })
})
