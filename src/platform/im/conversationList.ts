import { errorFrame, type ErrorFrame, type SessionsAnswer } from '@/types/imWire'
import type { ImChannelInfo } from './types'

/** How the service writes a conversation list answer; the rest of the text is the list. */
const SESSIONS_HEAD = /^\{"t":"sessions","ref":"(r\d{1,15})",/

/** A list handed out again and again must stay as it was read. */
function frozen(infos: ImChannelInfo[]): ImChannelInfo[] {
  for (const i of infos) {
    Object.freeze(i.meta)
    Object.freeze(i)
  }
  return Object.freeze(infos) as ImChannelInfo[]
}

/**
 * The last conversation list read, by its text and the service's version:
 * polls mostly get the same list again, or only "unchanged", and are
 * answered with the very same (frozen) list, neither parsed nor checked again.
 */
export class ConversationListCache {
  private last: { tail: string; infos: ImChannelInfo[]; version?: string } | null = null

  /** The version to ask "unchanged since". */
  get version(): string | undefined {
    return this.last?.version
  }

  /** A raw frame that is a list answer: its reference and list text, and the list when it is the text read last. */
  peek(raw: string): { ref: string; tail: string; same?: ImChannelInfo[] } | null {
    const head = SESSIONS_HEAD.exec(raw)
    if (!head) return null
    const tail = raw.slice(head[0].length)
    return tail === this.last?.tail ? { ref: head[1], tail, same: this.last.infos } : { ref: head[1], tail }
  }

  /** The answer a parsed list frame stands for; "unchanged" is the list read before, or a failure when that is gone. */
  read(frame: SessionsAnswer, tail: string | undefined): SessionsAnswer | ErrorFrame {
    const last = this.last
    if (!frame.unchanged) {
      if (tail !== undefined) this.last = { tail, infos: frozen(frame.channel_infos), version: frame.version }
      return frame
    }
    if (last && frame.version !== undefined && frame.version === last.version) return { ...frame, channel_infos: last.infos }
    // the list it stands for is no longer here (another member's login came between)
    return errorFrame('internal', { ref: frame.ref })
  }

  forget(): void {
    this.last = null
  }
}
