/*
 * Checks how a loosely typed member record becomes the person shapes of the app. The first group
 * covers the field readers: text conversion, the push id by platform and the name with its
 * fallback. The second covers the mappers built on them, which differ mainly in which fields they
 * pass on and in what replaces a missing name. Both groups share two fixed records, one with a
 * name and one without.
 */
import { describe, expect, it } from 'vitest'
import { callPeerOf, chatPersonOf, contactOf, deviceNumberOf, deviceNumbersFor, friendOf, groupMemberOf, nameOf, personOf, textOf } from './person'

/**
 * The two push ids differ, so a mapper that reads the wrong platform's field is caught.
 */
const MEMBER = {
  member_id: 2,
  hx_id: 'zx2',
  full_name: '李华',
  face: 'f.png',
  mobile: '13800138002',
  company_name: '宁波密封件',
  post_name_input: '经理',
  android_mobile_device_no: 'member-2-a',
  ios_mobile_device_no: 'member-2-i',
}
/**
 * All other fields stay filled, so the name a mapper gives shows which fallback it uses: `2` for
 * the member id, the mobile number, or nothing.
 */
const NAMELESS = { ...MEMBER, full_name: '' }

describe('member fields', () => {
  // The number 0 must come out as `0`: only undefined and null count as missing, so a plain
  // truthiness test in `textOf` would fail here.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['李华', '李华'],
    [0, '0'],
    [12, '12'],
  ])('reads %j as the text %j', (v, text) => {
    expect(textOf(v)).toBe(text)
  })

  it.each([
    ['android', 'member-2-a'],
    ['ios', 'member-2-i'],
    ['other', ''],
  ] as const)('takes the push id of an %s phone: %j', (platform, id) => {
    expect(deviceNumberOf(MEMBER, platform)).toBe(id)
  })

  it('has no push id for a member whose phone reported none', () => {
    expect(deviceNumberOf({ member_id: 2 }, 'android')).toBe('')
  })

  it.each([
    ['android', { android_mobile_device_no: 'cid', ios_mobile_device_no: '' }],
    ['ios', { android_mobile_device_no: '', ios_mobile_device_no: 'cid' }],
    ['other', { android_mobile_device_no: '', ios_mobile_device_no: '' }],
  ] as const)('reports this %s phone push id in its own field', (platform, fields) => {
    expect(deviceNumbersFor(platform, 'cid')).toEqual(fields)
  })

  // A name of one space counts as no name, and so does null. With `none` the name field is passed
  // on as text, whatever it holds.
  it.each([
    [MEMBER, 'member_id', '李华'],
    [NAMELESS, 'member_id', '2'],
    [{ ...MEMBER, full_name: ' ' }, 'member_id', '2'],
    [{ ...MEMBER, full_name: null }, 'member_id', '2'],
    [NAMELESS, 'mobile', '13800138002'],
    [NAMELESS, 'none', ''],
    [MEMBER, 'none', '李华'],
  ] as const)('names %j, falling back to %s, %j', (r, fallback, name) => {
    expect(nameOf(r, fallback)).toBe(name)
  })
})

describe('person shapes', () => {
  it('maps every shown field, with empty texts for missing ones', () => {
    expect(personOf(MEMBER)).toEqual({ uid: 2, hxUid: 'zx2', name: '李华', thumb: 'f.png', mobile: '13800138002', company: '宁波密封件', position: '经理' })
    // `uid` stays the number 9 as it came, while the name is the same id turned into the text `9`.
    expect(personOf({ member_id: 9 })).toEqual({ uid: 9, hxUid: '', name: '9', thumb: '', mobile: '', company: '', position: '' })
  })

  it.each([
    ['android', 'member-2-a'],
    ['ios', 'member-2-i'],
    ['other', ''],
  ] as const)('a contact on an %s phone takes the push id %j', (platform, clientId) => {
    expect(contactOf(MEMBER, platform)).toEqual({ ...personOf(MEMBER), clientId })
    expect(contactOf(NAMELESS, platform).name).toBe('2')
  })

  // `toEqual` fails on additional fields that hold a value, so spreading the whole person here,
  // with its mobile and company, would break the test.
  it('a chat side carries exactly the fields of the chat envelope', () => {
    expect(chatPersonOf(MEMBER, 'android')).toEqual({ uid: 2, hxUid: 'zx2', name: '李华', thumb: 'f.png', clientId: 'member-2-a' })
    expect(chatPersonOf(NAMELESS, 'other')).toEqual({ uid: 2, hxUid: 'zx2', name: '2', thumb: 'f.png', clientId: '' })
  })

  it('a group member carries exactly the fields of the group record, and no made-up name', () => {
    expect(groupMemberOf(MEMBER)).toEqual({ uid: 2, hxUid: 'zx2', name: '李华', thumb: 'f.png', company: '宁波密封件', position: '经理' })
    expect(groupMemberOf(NAMELESS).name).toBe('')
  })

  // The id is renamed on the way: `hxUid` of the person becomes `hxId` of the friend.
  it('maps a friend and lists one without a name under the mobile number', () => {
    expect(friendOf(MEMBER)).toEqual({ uid: 2, hxId: 'zx2', thumb: 'f.png', name: '李华', mobile: '13800138002', company: '宁波密封件', position: '经理' })
    expect(friendOf(NAMELESS).name).toBe('13800138002')
  })

  it('a call peer takes the push id of the phone it runs on and keeps an empty name', () => {
    expect(callPeerOf(MEMBER, 'ios')).toEqual({ uid: 2, name: '李华', thumb: 'f.png', clientId: 'member-2-i' })
    expect(callPeerOf(NAMELESS, 'android')).toEqual({ uid: 2, name: '', thumb: 'f.png', clientId: 'member-2-a' })
  })
})
