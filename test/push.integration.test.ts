// @vitest-environment node
import { Window } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createLaunch } from '@/common/launch'
import { createPushFunction, pushFunctionUrl } from '@/common/pushFn'
import { AxiosHttp } from '@/platform/http/web'
import { BANNER_CLASS } from '@/platform/push/banner'
import type { PushWindow } from '@/platform/push/notify'
import type { PushMessage } from '@/platform/push/types'
import { WebPushClient } from '@/platform/push/web'
import { MemoryStorage } from '@/platform/storage/memory'
import { memoryLaunchDeps } from '@/testing/memoryLaunch'
import type { MemberRecord } from '@/types/api'
import type { ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import { memberPushId, pushPaths } from '@/types/pushWire'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

let p: TestPlatform
let page: Window
let devices: WebPushClient[]

beforeEach(async () => {
  p = await startTestPlatform()
  page = new Window()
  devices = []
})
afterEach(async () => {
  // The phones let go of their sockets before the page and the platform they use are closed.
  devices.forEach((d) => d.disconnect())
  await page.happyDOM.close()
  await p.stop()
})

/**
 * Replacing just the leading http turns http into ws and would turn https into wss, with host and
 * port kept.
 */
const socketUrl = () => p.origin.replace(/^http/, 'ws') + pushPaths.socket

/** The receiving phone: the web push client in a page of its own, on a real socket. */
function phone() {
  // Notices are drawn into the happy-dom document, where the test can find and click them. The
  // other members do nothing.
  const win: PushWindow = {
    document: page.document as unknown as Document,
    navigator: {},
    focus: () => undefined,
    addEventListener: () => undefined,
  }
  // Each phone has a storage of its own, so two phones do not share stored ids. The socket comes
  // from the ws package, as the test runs in Node.
  const client = new WebPushClient(new MemoryStorage(), { win, socket: (url) => new WebSocket(url) })
  devices.push(client)
  return client
}

/**
 * Resolves with the first such event after the call and misses earlier ones, so it has to be
 * called before the step that sets the event off.
 */
const next = (client: WebPushClient, event: 'click' | 'receive') => new Promise<PushMessage>((resolve) => client.addListener(event, resolve))

/** What a chat window sends when its peer has not read the last message. */
function unreadPush(clientid: string) {
  // The payload travels as JSON text inside the message and repeats title and content; the path
  // and params in it say which page a tap should open.
  const payload = { type: 'unRead', title: '王小明', content: '给您发送了1条消息', path: 'pages/contact/chatWin', params: { fUid: 2, tUid: 1 } }
  return { type: 'toSingle', title: '王小明', content: '给您发送了1条消息', payload: JSON.stringify(payload), clientid }
}

describe('a push from one member to another member\'s phone', () => {
  it('waits for the phone, arrives when it connects, and its tap opens the chat', async () => {
    const sender = (await p.loginBySms('13800138001')).access_token
    const receiver = (await p.loginBySms('13800138002')).access_token
    const senderId = (await p.api<MemberRecord>('PUT', '/members', { token: sender, body: { full_name: '王小明' } })).body.member_id
    const receiverId = (await p.api<MemberRecord>('GET', '/members', { token: receiver })).body.member_id
    // The two must be tied before a push is allowed, so one asks for friendship and the other
    // accepts. The refusal without a tie is tested further down.
    await p.api('POST', `/im/users/contacts/users/${receiverId}`, { token: sender, body: { remark: '' } })
    await p.api('POST', `/im/users/contacts/users/${senderId}/0`, { token: receiver })
    const device = phone()
    // the receiver's app reports its push id with the device key, as it does at login
    await p.api('POST', '/members/editMemberMobileDeviceNo', {
      token: receiver,
      body: { android_mobile_device_no: device.clientId(), ios_mobile_device_no: '', device_key: device.deviceKey() },
    })
    // the sender's app knows the receiver's phone only by what the card carries
    const card = (await p.api<ListAnswer<PublicMemberRecord>>('GET', `/im/users/${receiverId}`, { token: sender })).body.data[0]
    // The sender gets an address in place of the real client id, so the platform has to find the
    // phone behind it.
    expect(card.android_mobile_device_no).not.toBe(device.clientId())
    const { pushDemo } = createPushFunction({ http: new AxiosHttp(), url: pushFunctionUrl(socketUrl()), token: () => sender })

    // No socket is open yet. The push is still accepted, and the answer merely says that it has
    // not been delivered so far.
    await expect(pushDemo(unreadPush(card.android_mobile_device_no))).resolves.toMatchObject({ delivered: false })

    const opened: string[] = []
    // The launch code listens to this phone, and its navigation is replaced by one that notes the
    // address of the page it would open.
    const launch = createLaunch({
      ...memoryLaunchDeps({ has: () => true, isTab: () => false, navigateTo: async (url) => void opened.push(url), switchTab: async () => undefined }),
      push: { onClick: (fn) => device.addListener('click', fn), onReceive: (fn) => device.addListener('receive', fn) },
    })
    // Has to run before the phone connects, so that the launch code is already listening when the
    // waiting push arrives.
    await launch.onLaunch()
    // Set up before connecting, since the waiting push may come in as soon as the socket is open.
    const received = next(device, 'receive')
    device.connect({ url: socketUrl(), token: receiver })
    expect(await received).toMatchObject({ title: '王小明', content: '给您发送了1条消息' })

    const clicked = next(device, 'click')
    // If no banner was drawn, nothing is clicked, and the wait on the next line ends in the test's
    // timeout.
    page.document.querySelector<HTMLElement>(`.${BANNER_CLASS}`)?.click()
    await clicked
    // fUid is the phone's own member and tUid the one who wrote, so the chat opens from the
    // receiver's side.
    expect(opened).toEqual([`/pages/contact/chatWin?fUid=${receiverId}&tUid=${senderId}`])

    // now that the phone is connected, the next push is delivered at once
    const again = next(device, 'receive')
    // Just the outer content is replaced, while the payload keeps the old text. The phone must
    // then report the new one, so the outer content is what counts.
    await expect(pushDemo({ ...unreadPush(card.android_mobile_device_no), content: '再次' })).resolves.toMatchObject({ delivered: true })
    expect(await again).toMatchObject({ title: '王小明', content: '再次' })
  })

  it('is refused to a member the sender has no tie with, and reaches no phone', async () => {
    const sender = (await p.loginBySms('13800138001')).access_token
    const stranger = (await p.loginBySms('13800138003')).access_token
    const strangerId = (await p.api<MemberRecord>('GET', '/members', { token: stranger })).body.member_id
    const device = phone()
    const received: PushMessage[] = []
    // Listening starts before the connection, so a push that did get through would be caught.
    device.addListener('receive', (m) => received.push(m))
    device.connect({ url: socketUrl(), token: stranger })
    const { pushDemo } = createPushFunction({ http: new AxiosHttp(), url: pushFunctionUrl(socketUrl()), token: () => sender })
    // The address has the right form and belongs to a real member, so it is the missing tie that
    // leads to the refusal.
    await expect(pushDemo(unreadPush(memberPushId(strangerId)))).rejects.toThrow(/只能向好友、群成员或通话成员推送/)
    // Knowing the phone's raw client id must not be a way round the rule, so it meets the same
    // refusal.
    await expect(pushDemo(unreadPush(device.clientId()))).rejects.toThrow(/只能向好友、群成员或通话成员推送/)
    expect(received).toEqual([])
  })

  it('is refused without a login and reaches no phone', async () => {
    const { pushDemo } = createPushFunction({ http: new AxiosHttp(), url: pushFunctionUrl(socketUrl()), token: () => 'not-a-token' })
    // The target is an arbitrary text of 32 characters. The failure has to name the status 401,
    // which shows that the login was the reason and not the unknown target.
    await expect(pushDemo(unreadPush('c'.repeat(32)))).rejects.toThrow(/401/)
  })
})
