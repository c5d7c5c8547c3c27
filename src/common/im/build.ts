import type { ImClient } from '@/platform/im/types'
import type { PersonInfo } from '@/types'
import type { ChatAddress, ChatKind, ChatMessage } from '@/types/chat'
import { timeFormat } from '@/utils/kit'
import { emptyContent, wireAddressOf } from '../chatMessage'
import type { ImConnection } from './connect'

export interface MessageBuilderDeps {
  im: Pick<ImClient, 'getUniqueId'>
  connection: Pick<ImConnection, 'ready' | 'check'>
  now: () => number
}

/** The chat envelope of a new own message, its id from the IM client. */
export function createMessageBuilder({ im, connection, now }: MessageBuilderDeps) {
  function compose(from: PersonInfo, address: ChatAddress, type: ChatKind): ChatMessage {
    const { chat, to } = wireAddressOf(address)
    const t = now()
    const message: Record<string, unknown> = {
      id: im.getUniqueId(),
      isMy: true,
      type,
      chat,
      from,
      to,
      time: { show: true, send: t, string: timeFormat(t, 'yyyy-mm-dd hh:MM:ss') },
    }
    const content = emptyContent(type)
    if (content) message[type] = content
    return message as unknown as ChatMessage
  }

  async function body(from: PersonInfo, address: ChatAddress, type: ChatKind = 'text'): Promise<ChatMessage> {
    await connection.check()
    return compose(from, address, type)
  }

  /** `body` in this very turn when the IM token is on the connection; null when it must be waited for. */
  function bodyNow(from: PersonInfo, address: ChatAddress, type: ChatKind = 'text'): ChatMessage | null {
    return connection.ready() ? compose(from, address, type) : null
  }

  return { body, bodyNow }
}
