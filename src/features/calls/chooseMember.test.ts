/*
 * Exercises the group call member chooser: rows toggle up to a limit of five, and confirming
 * places the call and swaps the screen. Each test gets a fresh chooser from setup, with recorded
 * toasts, a mocked redirect and a fake call placer, and loads a JSON list into it. The tests then
 * press rows by index, while the expectations speak of uids, which run one ahead of the indexes.
 */
import { describe, expect, it, vi } from 'vitest'
import { PLACED_CHANNEL, placingCalls } from '@/testing/placedCalls'
import { createMemberChooser } from './chooseMember'

/**
 * Row i carries uid i + 1, so choosing index 3 puts uid 4 in membersList.
 */
const friends = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ uid: i + 1, name: `友${i + 1}`, thumb: '', mobile: '1390000000' + i, company: '公司' })))

function setup(media = 'audio', list = friends(7), me: { uid?: number } | false = { uid: 99 }) {
  const toasts: string[] = []
  const redirectTo = vi.fn()
  const calls = placingCalls()
  const c = createMemberChooser({ toast: (t) => toasts.push(t), currentUser: async () => me, redirectTo, calls })
  c.load({ media, list })
  return { c, toasts, redirectTo, calls }
}

describe('choosing', () => {
  it('starts with nobody chosen', () => {
    const { c } = setup()
    expect(c.state.list).toHaveLength(7)
    expect(c.state.list.every((r) => r.choose === false)).toBe(true)
  })

  it('refuses a sixth member and still lets one of the five go', () => {
    const { c, toasts } = setup()
    for (let i = 0; i < 5; i++) c.changeChoose(i)
    c.changeChoose(5)
    expect(toasts).toEqual(['音视频聊天不可多于六人'])
    expect(c.membersList.value).toEqual([1, 2, 3, 4, 5])
    // Index 2 is uid 3. Letting it go brings the count to four, so the row refused above is
    // accepted on the next try.
    c.changeChoose(2)
    expect(c.membersList.value).toEqual([1, 2, 4, 5])
    c.changeChoose(5)
    expect(c.membersList.value).toEqual([1, 2, 4, 5, 6])
  })

  // The first text makes JSON.parse throw, the second fails the array check, and the third loses
  // its row to the uid filter.
  it.each([['not JSON', '{'], ['not a list', '{"uid":1}'], ['rows without uid', '[{"name":"x"}]']])('shows no rows for a list that is %s', (_n, list) => {
    expect(setup('audio', list).c.state.list).toEqual([])
  })
})

describe('"确认"', () => {
  it('asks for a choice first', async () => {
    const { c, toasts, redirectTo } = setup()
    await c.toMediaChatGroup()
    expect(toasts).toEqual(['请选择群成员'])
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['audio', 'audioGroup', '/pages/contact/audioChatGroup'],
    ['video', 'videoGroup', '/pages/contact/videoChatGroup'],
  ])('places a %s group call with the chosen and puts its screen, on the platform\'s channel, in the chooser\'s place', async (media, kind, path) => {
    const { c, redirectTo, calls } = setup(media)
    // Row 3 is pressed before row 1, yet the invitees are [2, 4]: membersList follows the order of
    // the list, not of the presses.
    c.changeChoose(3)
    c.changeChoose(1)
    await c.toMediaChatGroup()
    expect(calls.place).toHaveBeenCalledWith(kind, [2, 4])
    expect(redirectTo).toHaveBeenCalledWith({ path, params: { fUid: 99, tUids: '[2,4]', chId: PLACED_CHANNEL } })
  })

  it('stays when the platform refuses the call', async () => {
    const { c, redirectTo, calls } = setup()
    c.changeChoose(0)
    calls.refuse()
    await c.toMediaChatGroup()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['another media', 'text', { uid: 99 }],
    ['no current user', 'audio', false],
  ] as const)('opens nothing with %s', async (_n, media, me) => {
    const { c, redirectTo } = setup(media, friends(2), me)
    c.changeChoose(0)
    await c.toMediaChatGroup()
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
