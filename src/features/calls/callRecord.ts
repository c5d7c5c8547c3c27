import type { ChatMessage } from '@/types/chat'

export interface CallRecordView {
  label: string
  icon: 'phone' | 'wave'
  /** The icon stands after the label (own records) or before it. */
  iconAfter: boolean
  /** Tapping the record calls the window's friend back this way. */
  callBack?: 'audio' | 'video'
}

const ENDINGS: Record<string, string> = { refuse: '拒绝', cancel: '取消', hang: '挂断' }

function labelOf(type: string, o: { video: boolean; group: boolean; own: boolean; name: string }): string {
  if (type === 'launch') return o.group ? (o.video ? '视频会议' : '音频会议') : o.video ? '视频通话' : '语音通话'
  // an answered call ends with its duration, on both sides and in every kind of call
  if (type.includes(':')) return type
  const ending = ENDINGS[type]
  if (!ending) return ''
  if (o.group) return o.name + ending
  // an own voice record has no "挂断"
  return !o.video && o.own && type === 'hang' ? '' : ending
}

/** How a call message shows in the chat history. */
export function callRecord(info: ChatMessage): CallRecordView {
  const sys = info.sys ?? { path: '', type: '' }
  const path = String(sys.path)
  const video = path.includes('video')
  const own = info.isMy
  const label = labelOf(String(sys.type), { video, group: path.includes('Group'), own, name: String(info.from?.name ?? '') })
  const callBack = video ? (own ? undefined : 'video') : own ? 'audio' : undefined
  return { label, icon: video ? 'wave' : 'phone', iconAfter: own, callBack }
}
