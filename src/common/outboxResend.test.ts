// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage/memory'
import { scriptedOpen } from '@/testing/scriptedIm'
import type { ChatMessage } from '@/types/chat'
import { IM_WIRE_VERSION, type ClientFrame } from '@/types/imWire'
import { createOutbox } from './outbox'

// Resending hangs on the client's `opened` event: the setup ties `outbox.resend` to it, drops the
// connection, queues three messages and then reads the frames the scripted service received.
describe('the outbox over the web IM client, after a reconnection with messages waiting and resending them when it opens', () => {
  const chat = (id: string): ChatMessage =>
    ({ id, isMy: true, type: 'text', chat: 'singleChat', from: { hxUid: 'zx1' }, to: { hxUid: 'zx2' }, time: { send: 1 }, text: { content: id } }) as unknown as ChatMessage
  const msgIds = (frames: ClientFrame[]) => frames.filter((f) => f.t === 'msg').map((f) => (f as { id: string }).id)

  async function reconnected() {
    const { service, client, rec } = await scriptedOpen({ reconnectIntervalMs: 1 })
    const outbox = createOutbox({ im: client, storage: new MemoryStorage(), sender: () => 'zx1', failAfterMs: 60000 })
    // Forget what was recorded up to here, so that `rec.next('opened')` below waits for the
    // reconnection and is not met by the first opening.
    rec.events.length = 0
    client.listen((e) => e.type === 'opened' && outbox.resend())
    const ids = [client.getUniqueId(), client.getUniqueId(), client.getUniqueId()]
    // The connection goes before the messages are added, so all three have to wait for the next
    // one.
    service.drop()
    ids.forEach((id) => outbox.add(chat(id)))
    const before = service.written.length
    // The frame at index `before` is the new login, and the ready answer must carry its `ref`.
    // `after()` starts one later, at `before + 1`, and so leaves the login out.
    const [login] = (await service.written$(before + 1)).slice(before)
    service.answer({ t: 'ready', v: IM_WIRE_VERSION, ref: (login as { ref: string }).ref, access_token: 'im-token', user: 'zx1' })
    await rec.next('opened')
    return { service, client, ids, after: () => service.written.slice(before + 1) }
  }

  it('writes each waiting id once on the new connection, in sending order', async () => {
    const { client, ids, after } = await reconnected()
    expect(msgIds(after())).toEqual(ids)
    client.close()
  })

  it('writes those refused for the rate on that connection again, in order', async () => {
    const { service, client, ids, after } = await reconnected()
    // The first id gets no refusal, so it must stay out of the second round.
    for (const id of ids.slice(1)) service.answer({ t: 'error', code: 'rateLimited', message: '发送过于频繁，请稍后再试', ref: id, retryAfterMs: 5 })
    const seen = after().length
    await service.written$(service.written.length + 2)
    expect(msgIds(after().slice(seen))).toEqual([ids[1], ids[2]])
    client.close()
  })

  it('writes a message again on the next connection', async () => {
    const { service, client, ids, after } = await reconnected()
    service.drop()
    const before = service.written.length
    const [login] = (await service.written$(before + 1)).slice(before)
    service.answer({ t: 'ready', v: IM_WIRE_VERSION, ref: (login as { ref: string }).ref, access_token: 'im-token', user: 'zx1' })
    // Nothing is awaited between the ready answer and this check, so the resend has to write
    // within the same turn.
    expect(msgIds(service.written.slice(before + 1))).toEqual(ids)
    // `after` still counts from the first reconnection: three messages, the second login, three
    // messages. `msgIds` drops the login.
    expect(msgIds(after())).toEqual([...ids, ...ids])
    client.close()
  })
})
