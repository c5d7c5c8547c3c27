/** What the screen says when the browser gave no microphone or camera; the call goes on without. */
export function mediaOffText(off: { microphone: boolean; camera: boolean }, video: boolean): string {
  const camera = video && off.camera
  if (off.microphone && camera) return '麦克风和摄像头不可用'
  if (off.microphone) return '麦克风不可用，对方听不到您'
  if (camera) return '摄像头不可用，对方看不到您'
  return ''
}

/** What a call screen says under the call: the channel out of reach, else what media it lacks. */
export function callNotice(state: { joinTimedOut: boolean; mediaOff: { microphone: boolean; camera: boolean } }, video: boolean): string {
  return state.joinTimedOut ? '通话连接超时，请检查网络后重试' : mediaOffText(state.mediaOff, video)
}
