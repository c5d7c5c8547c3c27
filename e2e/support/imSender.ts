// A member outside the browser with a bare IM connection: sends whatever
// envelope it likes, as any client of the IM service could.
import { expect, type APIRequestContext } from '@playwright/test'
import { WebSocket } from 'ws'
import { WebImClient, type ImSocket } from '../../src/platform/im/web'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import type { PersonInfo } from '../../src/types'
import { platformOf } from './api'
import { newMobile } from './login'

export interface ImSender {
  uid: number
  token: string
  me: PersonInfo
  /** Sends one envelope one-to-one, or to a group by its IM id; resolves once the service has taken it. */
  send(to: PersonInfo | { hxGid: string }, envelope: Record<string, unknown>): Promise<string>
  close(): void
}

/** Logs a fresh member in through the REST service and opens its IM connection. */
export async function imSender(request: APIRequestContext, origin: string): Promise<ImSender> {
  const { token, uid } = await platformOf(request).member(newMobile())
  const me: PersonInfo = { uid, hxUid: `zx${uid}`, name: `m${uid}`, thumb: '' }
  const im = new WebImClient({ url: origin.replace(/^http/, 'ws') + servicePaths.imSocket, createSocket: (url) => new WebSocket(url) as unknown as ImSocket })
  const taken = new Set<string>()
  im.listen((e) => e.type === 'received' && taken.add(e.receipt.id))
  await im.open({ user: me.hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: token })

  async function send(to: PersonInfo | { hxGid: string }, envelope: Record<string, unknown>): Promise<string> {
    const id = im.getUniqueId()
    const group = 'hxGid' in to
    im.send({ id, from: me.hxUid, to: String(group ? to.hxGid : to.hxUid), msg: JSON.stringify({ ...envelope, id }), chatType: group ? 'groupChat' : 'singleChat', isChatroom: false })
    await expect.poll(() => taken.has(id), { message: `the IM service took message ${id}` }).toBe(true)
    return id
  }
  return { uid, token, me, send, close: () => im.close() }
}

/** An envelope from `from` to a member or a group with one sub-record. */
export function envelopeOf(from: PersonInfo, to: PersonInfo | Record<string, unknown>, type: string, content: Record<string, unknown>, chat = 'singleChat'): Record<string, unknown> {
  const now = Date.now()
  return { isMy: true, type, chat, from, to, time: { show: true, send: now, string: '' }, [type]: content }
}
