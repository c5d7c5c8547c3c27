// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { WebImClient, type ImSocket } from '@/platform/im/web'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatAddress, ChatMessage } from '@/types/chat'
import type { GroupRecord } from '@/types/groupsWire'
import type { CategoryNode, FieldNode } from '@/types/summit'
import { pushPaths } from '@/types/pushWire'
import { png } from '../server/oss/testFiles'
import { defaultSettings, SIGNATURE_WINDOW_MS } from '../server/settings'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { routedPhone, type PhoneMember, type RoutedPhone } from './support/routedPhone'

/**
 * One platform serves the whole file, so members, groups and the clock carry over from block to
 * block. The later blocks move the clock forward, which ages tokens issued earlier; a block added
 * after them needs logins of its own.
 */
let p: TestPlatform
const phones: RoutedPhone[] = []

beforeAll(async () => (p = await startTestPlatform()))
afterAll(async () => {
  // The phones are closed while the platform is still running, so they do not see its end as a
  // lost connection.
  phones.forEach((ph) => ph.close())
  await p.stop()
})

/**
 * Numbers the members of this file: the first gets the ending 0001, the second 0002. Each call
 * therefore logs in a different person, and the prefix keeps them apart from the fixed numbers
 * used further down.
 */
let mobiles = 0
async function member(name: string): Promise<PhoneMember> {
  const token = (await p.loginBySms(`1370000${String(++mobiles).padStart(4, '0')}`)).access_token
  // The update that sets the name also returns the member's record, which saves a second request
  // for the id.
  const me = await p.api<{ member_id: number }>('PUT', '/members', { token, body: { full_name: name } })
  return { token, uid: me.body.member_id }
}

/**
 * Takes both sides: x sends the request with its own token, then y answers it with y's token. The
 * order cannot be swapped, since y would have nothing to answer.
 */
async function befriend(x: PhoneMember, y: PhoneMember): Promise<void> {
  await p.api('POST', `/im/users/contacts/users/${y.uid}`, { token: x.token, body: { remark: '你好' } })
  await p.api('POST', `/im/users/contacts/users/${x.uid}/0`, { token: y.token })
}

async function phone(m: PhoneMember): Promise<RoutedPhone> {
  // Only the leading 'http' is replaced, so an origin with https would turn into wss in the same
  // way.
  const ph = routedPhone({ member: m, imSocketUrl: p.origin.replace(/^http/, 'ws') + servicePaths.imSocket, imApiUrl: p.origin + servicePaths.imApi, now: p.now })
  // Registered before start, so a phone whose start fails is still closed at the end.
  phones.push(ph)
  await ph.start()
  return ph
}

/**
 * Creates a group as its owner, who is put at the head of the member list, so callers pass only
 * the others.
 */
async function createGroup(owner: PhoneMember, members: PhoneMember[]): Promise<GroupRecord> {
  // A group has to name an industry and a field. The first node of each tree is taken, so the
  // platform's starting data must contain at least one of both.
  const industry = (await p.api<FieldNode[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
  const field = (await p.api<CategoryNode[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
  const body = { groupname: '安全测试群', owner: owner.uid, members: [owner, ...members].map((m) => m.uid), engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 }
  // The record sits in a data field inside the response body, hence the two steps.
  return (await p.api<{ data: GroupRecord }>('POST', '/im/chatgroups', { token: owner.token, body })).body.data
}

/**
 * Builds a message by hand so that a test can choose sender, addressee and chat type freely. The
 * app's own path, used in genuine, fills the sender from the logged-in member instead.
 */
const envelope = (from: PersonInfo, to: PersonInfo | Partial<GroupInfo>, chat: ChatMessage['chat'], content: string) => ({
  isMy: true,
  type: 'text',
  chat,
  from,
  to,
  time: { show: true, send: p.now(), string: '' },
  text: { content },
})

/** A message the service took: by then it has gone out to the addressee's connection. */
async function taken(ph: RoutedPhone, id: string): Promise<void> {
  // Two outcomes end the wait: a receipt for the id, or an error that mentions it. A message the
  // service refuses therefore does not hold the test up until the timeout.
  await expect.poll(() => ph.events.some((e) => (e.type === 'received' && e.receipt.id === id) || (e.type === 'error' && e.message.includes(id)))).toBe(true)
}

/** The genuine message sent last: once the receiver has it, everything sent before has been routed. */
async function genuine(from: RoutedPhone, to: RoutedPhone, address: ChatAddress, content: string): Promise<ChatMessage> {
  // The id is fixed when the body is built, before sending, so the receiver's events can be
  // searched for exactly this message.
  const m = await from.imFun.body(from.me, address, 'text')
  m.text!.content = content
  await from.imFun.send(m)
  await expect.poll(() => to.events.some((e) => e.type === 'text' && e.message.id === m.id)).toBe(true)
  return m
}

/**
 * Joins both identities of a sender into one string, so a mixture is noticed: member id 7 beside
 * IM id zx9 gives '7/zx9', which differs from '7/zx7' although the first half agrees.
 */
const sentAs = (m: Pick<ChatMessage, 'from'>) => `${m.from?.uid}/${m.from?.hxUid}`

describe('a sender named in the envelope who did not send it', () => {
  let receiver: RoutedPhone
  let friend: RoutedPhone
  let attacker: RoutedPhone
  let group: GroupRecord
  let groupInfo: GroupInfo

  beforeAll(async () => {
    // The awaits run one after another, so the three logins do not overlap.
    const [r, f, a] = [await member('收信人'), await member('好友'), await member('冒充者')]
    await befriend(r, f)
    // The impersonator is a real contact of the receiver as well, so its messages are not held
    // back merely for coming from an unknown person.
    await befriend(r, a)
    // The group contains the receiver and the friend but not the impersonator; the last test of
    // this block depends on that.
    group = await createGroup(r, [f])
    ;[receiver, friend, attacker] = [await phone(r), await phone(f), await phone(a)]
    // Renames the wire fields to the ones the app uses, such as hx_group_id to hxGid. The cast
    // covers the fields of GroupInfo that these tests do not fill.
    groupInfo = { gid: group.id, hxGid: group.hx_group_id, name: group.groupname, thumb: '', notice: '', owner: receiver.me, members: [] } as unknown as GroupInfo
  })

  /** Envelopes the attacker sends one-to-one to the receiver, each claiming the friend's words. */
  const forgeries = () => ({
    'the friend as sender': envelope(friend.me, receiver.me, 'singleChat', '伪造：好友的身份'),
    "the friend's member id beside the attacker's IM id": envelope({ ...friend.me, hxUid: attacker.me.hxUid }, receiver.me, 'singleChat', '伪造：好友的编号'),
    'the receiver itself as sender': envelope(receiver.me, attacker.me, 'singleChat', '伪造：自己说的'),
  })

  // The names are written out because the table is read while tests are being collected. The
  // phones that forgeries() refers to are set later, in beforeAll, so it is called inside the test
  // body.
  it.each(['the friend as sender', "the friend's member id beside the attacker's IM id"] as const)(
    'never reaches the open chat window with the friend: %s',
    async (name) => {
      receiver.show('pages/contact/chatWin', { fUid: String(receiver.me.uid), tUid: String(friend.me.uid) })
      // Emptied after the window is shown, so the list holds what the window receives from here on
      // and nothing from an earlier test.
      receiver.received.length = 0
      await taken(attacker, attacker.sendRaw(String(receiver.me.hxUid), 'singleChat', forgeries()[name]))
      // Sent last, as a marker: once it has arrived, the message claimed in the friend's name
      // would have arrived before it, so its absence is not just a matter of waiting too briefly.
      const real = await genuine(friend, receiver, { chat: 'singleChat', to: receiver.me }, `真的 ${name}`)
      // An exact list rather than a search: the window must have got the genuine message and
      // nothing else.
      expect(receiver.received.map((m) => m.id)).toEqual([real.id])
      // Looks in the stored conversation too, since a message hidden from the open window could
      // otherwise reappear when the conversation is opened again.
      expect((await receiver.cached(String(friend.me.hxUid))).map((m) => m.text?.content)).not.toContain(forgeries()[name].text.content)
    },
  )

  it('never shows in the conversation list under the friend or the receiver', async () => {
    receiver.show('pages/contact/index')
    // Each message is awaited before the next is sent, so the three are processed in a known order
    // and before the genuine one.
    for (const forged of Object.values(forgeries())) await taken(attacker, attacker.sendRaw(String(receiver.me.hxUid), 'singleChat', forged))
    const real = await genuine(friend, receiver, { chat: 'singleChat', to: receiver.me }, '好友真的说了')
    const list = await receiver.imFun.sessionList()
    const forgedTexts = Object.values(forgeries()).map((f) => f.text.content)
    // the person an entry shows: the peer of the conversation
    const shownAs = (e: (typeof list)[number]) => String((e.isMy ? (e.to as PersonInfo) : e.from).uid)
    // An entry may carry a claimed text as long as it is shown under the person who really sent
    // it. Those entries are removed by the last filter, and whatever remains would be a text shown
    // under somebody else.
    expect(list.filter((e) => forgedTexts.includes(String(e.text?.content))).map(shownAs).filter((uid) => uid !== String(attacker.me.uid))).toEqual([])
    // The friend's own entry must still carry the genuine text, so the claimed ones have not
    // displaced it.
    expect(list.find((e) => sentAs(e) === sentAs(real))?.text?.content).toBe('好友真的说了')
  })

  it("never shows in the history of the attacker's conversation under another sender", async () => {
    await taken(attacker, attacker.sendRaw(String(receiver.me.hxUid), 'singleChat', forgeries()['the friend as sender']))
    receiver.imFun.resetHistory()
    const page = await receiver.imFun.fetchHistoryMessages(String(attacker.me.hxUid))
    // Messages in this conversation have to carry both ids of the account that sent them; an entry
    // with the friend's name or a mixed pair would be left in the list.
    expect(page.map(sentAs).filter((s) => s !== sentAs({ from: attacker.me }))).toEqual([])
  })

  it('never reaches an open group window when a non-member sends it one-to-one as a group message', async () => {
    receiver.show('pages/contact/chatWinGroup', { fUid: String(receiver.me.uid), tGid: String(group.id) })
    receiver.received.length = 0
    // The envelope and the delivery disagree here: inside it names the group and 'groupChat',
    // while sendRaw below addresses the receiver as a one-to-one message.
    const forged = envelope(attacker.me, { gid: group.id, hxGid: group.hx_group_id }, 'groupChat', '伪造：群里说的')
    await taken(attacker, attacker.sendRaw(String(receiver.me.hxUid), 'singleChat', forged))
    // The friend belongs to the group, so this message takes the regular route and shows that the
    // open window does receive group messages.
    const real = await genuine(friend, receiver, { chat: 'groupChat', to: groupInfo }, '群里真的说了')
    expect(receiver.received.map((m) => m.id)).toEqual([real.id])
    expect((await receiver.cached(group.hx_group_id, 'groupChat')).map((m) => m.text?.content)).not.toContain('伪造：群里说的')
  })
})

describe('a member outside a group', () => {
  let owner: PhoneMember
  let inside: PhoneMember
  let outside: PhoneMember
  let group: GroupRecord

  beforeAll(async () => {
    ;[owner, inside, outside] = [await member('群主'), await member('群成员'), await member('群外人')]
    await befriend(owner, inside)
    // The outside member is left out of the group and is not a contact of the owner either.
    group = await createGroup(owner, [inside])
  })

  // Reads the group afresh with the owner's token on each call. The response holds a list, of
  // which the first record is the group asked for.
  const members = async () => (await p.api<{ data: GroupRecord[] }>('GET', `/im/chatgroups/${group.id}`, { token: owner.token })).body.data[0]

  // Each row holds a function, because the group and the member ids it puts in the path exist only
  // after beforeAll has run.
  it.each<[string, () => [string, string, Record<string, unknown>?]]>([
    ['renames it and sets its announcement', () => ['PUT', `/im/chatgroups/${group.id}`, { groupname: '被改了', notice: '被改了' }]],
    ['dissolves it', () => ['DELETE', `/im/chatgroups/${group.id}`]],
    ['removes a member', () => ['DELETE', `/im/chatgroups/${group.id}/users/${inside.uid}`]],
    ['adds somebody else', () => ['PUT', `/im/chatgroups/${group.id}/users/${owner.uid}`, {}]],
  ])('is refused when it %s, and the group stays as it was', async (_what, request) => {
    // The whole record is compared before and after, so a request that reports a refusal but still
    // changes the name, the notice or another field of the record fails the test.
    const before = await members()
    const [method, path, body] = request()
    const r = await p.api<{ code?: string }>(method, path, { token: outside.token, body })
    // The refusal is read from the code in the response body, not from the HTTP status.
    expect(r.body.code).toBe('107')
    expect(await members()).toEqual(before)
  })

  it('neither posts to the group nor reads its history over the IM service', async () => {
    const [own, out] = [await phone(owner), await phone(outside)]
    // Puts one known message into the history first, so the empty answer for the outsider below
    // means refused access and not an empty group.
    const said = await genuine(own, await phone(inside), { chat: 'groupChat', to: { gid: group.id, hxGid: group.hx_group_id } as unknown as GroupInfo }, '只给成员看')
    const id = out.sendRaw(group.hx_group_id, 'groupChat', envelope(out.me, { gid: group.id, hxGid: group.hx_group_id }, 'groupChat', '我不在群里'))
    // Once the error has come, the service has dealt with the post, and the missing receipt can be
    // checked without a further wait.
    await expect.poll(() => out.events.some((e) => e.type === 'error')).toBe(true)
    expect(out.events.some((e) => e.type === 'received' && e.receipt.id === id)).toBe(false)
    // Reading without membership gives an empty list and not an exception.
    expect(await out.im.fetchHistoryMessages({ queue: group.hx_group_id, chatType: 'groupChat', count: 10 })).toEqual([])
    own.im.resetHistory()
    // The owner finds exactly its one message, so the outsider's text was not stored. This holds
    // because no earlier test of this block posts to the group.
    expect((await own.im.fetchHistoryMessages({ queue: group.hx_group_id, chatType: 'groupChat', count: 10 })).map((m) => m.id)).toEqual([said.id])
  })
})

describe('a signed request seen on the wire', () => {
  it('is refused when replayed with the same headers after the signature window, and changes nothing', async () => {
    const token = (await p.loginBySms('13799990001')).access_token
    // Kept in a variable so that both requests carry the same time; by default a request would not
    // repeat the earlier one.
    const timestamp = p.now()
    expect((await p.api('PUT', '/members', { token, timestamp, body: { full_name: '本人' } })).status).toBe(200)
    // One second beyond the window, so the result does not hang on whether the limit itself still
    // counts as inside.
    p.advance(SIGNATURE_WINDOW_MS + 1000)
    const replay = await p.api('PUT', '/members', { token, timestamp, body: { full_name: '重放' } })
    expect(replay.status).toBe(401)
    // Uses the same token with a current time and succeeds, which shows that the old timestamp
    // caused the refusal and not the login.
    expect((await p.api<{ full_name: string }>('GET', '/members', { token })).body.full_name).toBe('本人')
  })
})

describe('an access token past its lifetime', () => {
  let expired: string
  let uid: number

  beforeAll(async () => {
    expired = (await p.loginBySms('13799990003')).access_token
    // The id has to be fetched before the clock moves, because the token opens nothing afterwards.
    uid = (await p.api<{ member_id: number }>('GET', '/members', { token: expired })).body.member_id
    // Moves the clock by exactly one lifetime, so a token that has reached its full age must
    // already count as expired. The shared clock stays advanced for the tests that follow.
    p.advance(defaultSettings.accessTokenTtlMs)
  })

  it('opens no IM connection with the shared password', async () => {
    const im = new WebImClient({ url: p.origin.replace(/^http/, 'ws') + servicePaths.imSocket, createSocket: (url) => new WebSocket(url) as unknown as ImSocket })
    try {
      // User name and password are the right ones, so the expired token is the remaining reason to
      // refuse.
      await expect(im.open({ user: `zx${uid}`, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: expired })).rejects.toBeTruthy()
    } finally {
      // Runs whether or not the login was refused, so a connection opened against expectation does
      // not keep the run alive.
      im.close()
    }
  })

  it.each<[string, () => Promise<Response>]>([
    ['registers no IM account', () => fetch(`${p.origin}${servicePaths.imApi}/users`, { method: 'POST', headers: { Authorization: expired, 'content-type': 'application/json' }, body: JSON.stringify({ username: `zx${uid}`, password: deployDefaults.IM_PASSWORD }) })],
    ['sends no push', () => fetch(p.origin + pushPaths.pushDemo, { method: 'POST', headers: { Authorization: expired, 'content-type': 'application/json' }, body: JSON.stringify({ type: 'toSingle', title: 't', content: 'c', payload: '{}', clientid: 'a'.repeat(32) }) })],
    [
      'uploads no file',
      async () => {
        // A genuine small picture is sent, so the refusal concerns the token; a file of the wrong
        // kind would get 415 instead.
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(await png(2, 2))], { type: 'image/png' }), 'a.png')
        return fetch(`${p.origin}/base/uploaders`, { method: 'POST', body: form, headers: { Authorization: expired } })
      },
    ],
  ])('%s', async (_what, request) => {
    const r = await request()
    expect(r.status).toBe(401)
  })
})

describe('an uploaded page or script', () => {
  let token: string
  // A login of its own is needed, because the block above has moved the clock past the lifetime of
  // earlier tokens.
  beforeAll(async () => (token = (await p.loginBySms('13799990004')).access_token))

  // Uploads under a type and file name chosen by the test, both independent of the bytes. The
  // answer is parsed as JSON in either case, so a refusal must have a JSON body too.
  async function upload(bytes: Buffer | string, type: string, fileName: string) {
    const form = new FormData()
    form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), fileName)
    const res = await fetch(`${p.origin}/base/uploaders`, { method: 'POST', body: form, headers: { Authorization: token } })
    return { status: res.status, body: (await res.json()) as { name?: string } }
  }

  // In the last row the declared type and the name both say picture while the bytes are a page, so
  // the content has to be examined and the declaration alone must not decide.
  it.each([
    ['an HTML page', '<!doctype html><html><body><script>parent.hacked = 1</script></body></html>', 'text/html', 'page.html'],
    ['a script', 'window.hacked = 1', 'application/javascript', 'run.js'],
    ['an SVG picture with a script', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>', 'image/svg+xml', 'pic.svg'],
    ['an HTML page declared as a picture', '<html><script>alert(1)</script></html>', 'image/png', 'pic.png'],
  ])('refuses %s', async (_what, text, type, name) => {
    expect((await upload(text, type, name)).status).toBe(415)
  })

  it('serves a picture that carries a page after its header as a picture that no browser renders as a page', async () => {
    // The bytes begin as a complete PNG and go on with markup, so a check of the header accepts
    // them while the tail could still be read as a page.
    const polyglot = Buffer.concat([await png(2, 2), Buffer.from('<html><body><script>alert(document.domain)</script></body></html>')])
    const r = await upload(polyglot, 'text/html', 'page.html')
    expect(r.status).toBe(200)
    // The upload was called page.html, yet the stored name ends in .png: the extension follows the
    // recognised content and not the sender's name.
    expect(r.body.name).toMatch(/\.png$/)
    const served = await fetch(p.origin + servicePaths.OSSHost + r.body.name)
    expect(served.headers.get('content-type')).toBe('image/png')
    // This header tells browsers to keep to the declared image type instead of guessing from the
    // bytes, and the sandbox policy below restricts the response if it is opened as a document.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
  })
})
