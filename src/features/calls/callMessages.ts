import type { ImFun } from '@/common/imFun'
import { STALE_MESSAGE_MS } from '@/common/imRouter'
import { parseChatMessage } from '@/common/chatMessage'
import type { ListenerHandle } from '@/platform/handle'
import type { ImEvent } from '@/platform/im/types'
import type { PersonInfo } from '@/types'
import { CALL_CONTENT, CALL_TITLE, isDurationText } from './callCommon'

export type CallImFun = Pick<ImFun, 'body' | 'send'>

/** Builds one call message and sends it; resolves once it is handed over. */
export async function sendCallMessage(
  imFun: CallImFun,
  from: PersonInfo,
  to: PersonInfo,
  path: string,
  params: Record<string, unknown>,
  type: string,
): Promise<void> {
  const m = await imFun.body(from, { chat: 'singleChat', to }, 'sys')
  m.sys = { path, params, title: CALL_TITLE, content: CALL_CONTENT, type }
  await imFun.send(m)
}

export interface PeerEndWatch {
  listen: (fn: (e: ImEvent) => void) => ListenerHandle
  path: string
  peerUid: () => string
  chId: () => string
  now?: () => number
  ended: () => void
}

/**
 * Waits for the peer's duration text of this very call (its own screen's
 * route, this channel, sent by the peer as the service stamped it, not stale).
 */
export function watchPeerEnd(w: PeerEndWatch): ListenerHandle {
  const now = w.now ?? Date.now
  return w.listen((e) => {
    if (e.type !== 'text' || now() - Number(e.message.time) > STALE_MESSAGE_MS) return
    const chat = parseChatMessage(e.message.data)
    const sys = chat?.type === 'sys' ? chat.sys : undefined
    if (!chat || !sys || String(chat.from?.hxUid) !== e.message.from) return
    if (String(chat.from.uid) !== w.peerUid() || sys.path !== w.path || !isDurationText(sys.type)) return
    let params: unknown = sys.params
    if (typeof params === 'string') {
      try {
        params = JSON.parse(params)
      } catch {
        return
      }
    }
    if (String((params as { chId?: unknown } | null)?.chId) === w.chId()) w.ended()
  })
}
