/*
 * Checks the mapping of a member record to an unchosen friend choice, and the round trip of values
 * through page parameters. The functions are called directly, with no setup or shared state.
 */
import { describe, expect, it } from 'vitest'
import { jsonParam, readJsonParam, toFriendChoice } from './groups'

const RECORD = {
  member_id: 7,
  hx_id: 'zx7',
  full_name: '李华',
  face: 'f.png',
  mobile: '13800000007',
  company_name: '宁波密封件',
  post_name_input: '经理',
  android_mobile_device_no: 'member-7',
  ios_mobile_device_no: '',
}

describe('a friend choice', () => {
  it.each([
    ['android', 'member-7'],
    ['ios', ''],
    ['other', ''],
  ] as const)('on an %s phone takes the push id %j', (platform, clientId) => {
    expect(toFriendChoice(RECORD, platform)).toEqual({
      uid: 7,
      hxUid: 'zx7',
      thumb: 'f.png',
      name: '李华',
      mobile: '13800000007',
      company: '宁波密封件',
      position: '经理',
      clientId,
      choose: false,
    })
  })

  it('is named by the member id without a full name, and has empty texts for missing fields', () => {
    expect(toFriendChoice({ member_id: 9 }, 'android')).toMatchObject({ name: '9', hxUid: '', company: '', clientId: '' })
  })
})

describe('JSON page parameters', () => {
  it.each([[[7, '8']], [{ name: '改性&塑料=群', notice: '50% 到场 #1' }], [[]]])('come back as they went: %j', (value) => {
    const param = jsonParam(value)
    expect(param).not.toMatch(/[&=#\s]/)
    expect(readJsonParam(param, null)).toEqual(value)
    // Here the text has been decoded once already. `50% 到场` holds no valid escape, so decoding it
    // again would throw; the reader gets the value by parsing the bare text first.
    expect(readJsonParam(decodeURIComponent(param), null)).toEqual(value)
  })

  // `%E0%A4%A` is a broken escape: decoding fails, both readings stay the same text, and neither
  // parses.
  it.each([undefined, '', 'not json', '%E0%A4%A'])('fall back for %j', (text) => {
    expect(readJsonParam(text, 'fallback')).toBe('fallback')
  })
})
