import type { ChatMessage } from '@/types/chat'

export interface CallRecordView {
  label: string
  icon: 'phone' | 'wave'
  /** The icon stands after the label (own records) or before it. */
  iconAfter: boolean
  /** Tapping the record calls the window's friend back this way. */
  callBack?: 'audio' | 'video'
}

const ONE_TO_ONE: Record<string, string> = { refuse: '拒绝', cancel: '取消', hang: '挂断' }

/** How a call message shows in the chat history. */
export function callRecord(info: ChatMessage): CallRecordView {
  const sys = info.sys ?? { path: '', type: '' }
  const path = String(sys.path)
  const type = String(sys.type)
  const video = path.includes('video')
  const group = path.includes('Group')
  const own = info.isMy
  let label: string
  if (group) {
    label = type === 'launch' ? (video ? '视频会议' : '音频会议') : ONE_TO_ONE[type] ? `${info.from?.name ?? ''}${ONE_TO_ONE[type]}` : ''
  } else if (type === 'launch') {
    label = video ? '视频通话' : '语音通话'
  } else if (!video && own) {
    // an own voice record shows the call's duration, and no "挂断"
    label = type === 'refuse' || type === 'cancel' ? ONE_TO_ONE[type] : type.includes(':') ? type : ''
  } else {
    label = ONE_TO_ONE[type] ?? ''
  }
  const callBack = video ? (own ? undefined : 'video') : own ? 'audio' : undefined
  return { label, icon: video ? 'wave' : 'phone', iconAfter: own, callBack }
}
