// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOUD_IM_PLATFORM_USER, noticeOfCommand } from '../../../src/types/cloudImNotices'
import { friendMessages } from '../../../src/types/friendsWire'
import { startTestPlatform, type TestPlatform } from '../../testPlatform'
import { cloudImSettings, startCloudImStandIn, type CloudImStandIn } from './restStandIn'
import { someone, type Someone } from './testMembers'

/**
 * Made anew before each test, so the list of commands starts empty and a test can expect its exact
 * length.
 */
let cloud: CloudImStandIn
let p: TestPlatform
let [a, b]: Someone[] = []

/** The accounts exist once their members opened the chat there. */
const openChat = (x: Someone) => p.call('POST', '/api/im/token', { token: x.token, sign: null })

beforeEach(async () => {
  cloud = await startCloudImStandIn()
  p = await startTestPlatform({ settings: cloudImSettings(cloud) })
  ;[a, b] = [await someone(p, '13800138001'), await someone(p, '13800138002')]
  // Sending a notice makes sure of the sender's account alone, so the receivers need theirs
  // beforehand.
  await openChat(a)
  await openChat(b)
})
afterEach(async () => {
  await p.stop()
  await cloud.close()
})

const ask = () => p.api<{ msg: string }>('POST', `/im/users/contacts/users/${b.id}`, { token: a.token, body: { remark: '你好' } })
/**
 * 0 accepts and 1 refuses; b answers the request that a made.
 */
const answer = (confirm: 0 | 1) => p.api<{ msg: string }>('POST', `/im/users/contacts/users/${a.id}/${confirm}`, { token: b.token })
const notices = () => cloud.commands.map((x) => ({ from: x.from, to: x.to, notice: noticeOfCommand({ ...x, ext: x.ext }) }))

describe('friend events on the cloud IM service', () => {
  // What is expected is given as functions, since a and b have no value yet when the table is
  // built.
  it.each<[string, () => Promise<unknown>, () => { to: Someone; kind: string; from: Someone }]>([
    ['a request tells the member asked', async () => undefined, () => ({ to: b, kind: 'invited', from: a })],
    ['an acceptance tells the one who asked', () => answer(0), () => ({ to: a, kind: 'agreed', from: b })],
    ['a refusal tells the one who asked', () => answer(1), () => ({ to: a, kind: 'refused', from: b })],
    [
      'a removal tells the other friend',
      async () => {
        // There has to be a friendship before b can end it.
        await answer(0)
        await p.api('DELETE', `/im/users/contacts/users/${a.id}`, { token: b.token })
      },
      () => ({ to: a, kind: 'deleted', from: b }),
    ],
  ])("%s, as a command message from the platform's account", async (_case, then, expected) => {
    expect((await ask()).body.msg).toBe(friendMessages.requestSent)
    await then()
    const e = expected()
    // Looks at the last notice because the request has already sent one to b. The wait is needed
    // as notices go out after the answer.
    await vi.waitFor(() => expect(notices().at(-1)).toEqual({ from: CLOUD_IM_PLATFORM_USER, to: e.to.hx, notice: { t: 'contact', kind: e.kind, from: e.from.hx } }))
  })

  it('sends nothing for a request the platform refuses', async () => {
    const r = await p.api<{ msg: string }>('POST', `/im/users/contacts/users/${a.id}`, { token: a.token, body: { remark: '我自己' } })
    expect(r.body.msg).toBe(friendMessages.self)
    // A notice that never comes cannot be waited for, so a valid request follows. Once its notice
    // is there, a count of one shows that the refused request sent none.
    await ask()
    await vi.waitFor(() => expect(notices()).toHaveLength(1))
    expect(notices()[0].to).toBe(b.hx)
  })

  it('keeps the friendship change when the service is down: the notice is logged as lost, the member hears the outcome', async () => {
    cloud.failing = true
    expect((await ask()).body.msg).toBe(friendMessages.requestSent)
    // Waits until the loss is logged before the service recovers; otherwise the first notice might
    // still get through.
    await vi.waitFor(() => expect(p.logs.some((l) => l.startsWith('cloud IM contact notice to ' + b.hx))).toBe(true))
    cloud.failing = false
    expect((await answer(0)).body.msg).toBe(friendMessages.accepted)
    // One notice in all: the lost one is not sent again later.
    await vi.waitFor(() => expect(notices().map((n) => n.notice)).toEqual([{ t: 'contact', kind: 'agreed', from: b.hx }]))
  })
})
