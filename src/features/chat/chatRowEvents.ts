import type { ChatMessage } from '@/types/chat'

/** What a message row raises, and the message list passes on unchanged. */
export type ChatRowEvents = {
  preview: [info: ChatMessage]
  play: [info: ChatMessage]
  video: [info: ChatMessage]
  map: [info: ChatMessage]
  card: [uid: unknown]
  callBack: [kind: 'audio' | 'video']
  resend: [info: ChatMessage]
}
