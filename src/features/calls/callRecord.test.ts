/*
 * Pins how a call message reads in the chat history: its label, its icon and side, and the way a
 * tap calls back. Each table row becomes a message through `record()` and goes through
 * `callRecord`, which works from the path, the type and whether the message is one's own.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/types/chat'
import { callRecord } from './callRecord'

/**
 * The sender is 乙 even when `isMy` is true, so own group endings in the table also carry that
 * name.
 */
function record(path: string, type: string, isMy: boolean): ChatMessage {
  return {
    id: '1',
    isMy,
    type: 'sys',
    chat: 'singleChat',
    from: { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' },
    to: { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' },
    time: { show: true, send: 0, string: '' },
    sys: { path, params: {}, title: '', content: '', type },
  }
}

/**
 * The kind of call is read from the path by the case-sensitive parts "video" and "Group".
 */
const VOICE = 'pages/contact/audioChat'
const VIDEO = 'pages/contact/videoChat'
const GVOICE = 'pages/contact/audioChatGroup'
const GVIDEO = 'pages/contact/videoChatGroup'

describe('call records', () => {
  // "hang" on an own voice record is blank, and so is an unknown type such as "ring", even in a
  // group.
  it.each([
    [VOICE, true, 'launch', '语音通话'],
    [VOICE, true, 'refuse', '拒绝'],
    [VOICE, true, 'cancel', '取消'],
    [VOICE, true, '01:23', '01:23'],
    [VOICE, true, 'hang', ''],
    [VOICE, false, 'hang', '挂断'],
    [VOICE, false, '01:23', '01:23'],
    [VOICE, false, 'ring', ''],
    [VIDEO, true, 'launch', '视频通话'],
    [VIDEO, true, 'hang', '挂断'],
    [VIDEO, false, 'cancel', '取消'],
    [VIDEO, true, '01:23', '01:23'],
    [VIDEO, false, '00:07', '00:07'],
    [GVOICE, true, 'launch', '音频会议'],
    [GVOICE, false, 'refuse', '乙拒绝'],
    [GVOICE, true, 'hang', '乙挂断'],
    [GVIDEO, false, 'launch', '视频会议'],
    [GVIDEO, true, 'cancel', '乙取消'],
    [GVIDEO, true, '02:00', '02:00'],
    [GVOICE, false, 'ring', ''],
  ])('%s own=%s type %s reads %j', (path, own, type, label) => {
    expect(callRecord(record(path, type, own)).label).toBe(label)
  })

  it.each([
    [VOICE, true, 'phone', true, 'audio'],
    [VOICE, false, 'phone', false, undefined],
    [VIDEO, true, 'wave', true, undefined],
    [VIDEO, false, 'wave', false, 'video'],
    [GVOICE, true, 'phone', true, 'audio'],
    [GVOICE, false, 'phone', false, undefined],
    [GVIDEO, true, 'wave', true, undefined],
    [GVIDEO, false, 'wave', false, 'video'],
  ])('%s own=%s shows the %s icon (after: %s) and calls back by %s', (path, own, icon, after, back) => {
    // The type stays 'launch' because icon, side and call-back depend only on path and ownership.
    expect(callRecord(record(path, 'launch', own))).toMatchObject({ icon, iconAfter: after, callBack: back })
  })
})
