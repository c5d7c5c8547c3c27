/*
 * Checks the member card's fallbacks on plain records, then the centre page's behaviour through a
 * setup whose fake dependencies write each call into one list. Because that list is shared, a test
 * can compare the order of calls across dependencies as well as the calls themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFeedback } from '@/platform/feedback/memory'
import { DEFAULT_PERSON_PICTURE } from '@/components/avatar'
import { createCenter, memberCard } from './center'

/**
 * Puts path and width into the address, so the expected 'oss/f.png?w=150' also proves which width
 * the card asked for.
 */
const view = (path: unknown, width: number) => `oss/${String(path)}?w=${width}`

describe('the member card', () => {
  it('shows picture, name, number and company of a full record', () => {
    expect(memberCard({ thumb: 'f.png', name: '王小明', nickname: '小王', uid: 7, mobile: '13800138000', company: '上海橡塑' }, view)).toEqual({
      picture: 'oss/f.png?w=150',
      name: '王小明',
      mobile: '13800138000',
      company: '上海橡塑',
      hasMobile: true,
      hasCompany: true,
    })
  })

  it('falls back to the default picture and the two prompts for an empty member', () => {
    expect(memberCard({ uid: 7, thumb: '', mobile: '', company: '' }, view)).toMatchObject({
      picture: DEFAULT_PERSON_PICTURE,
      mobile: '点击绑定手机号',
      company: '点击填写公司名称',
      hasMobile: false,
      hasCompany: false,
    })
  })

  // The rows walk down the name chain: name, nickname, then the number as text, so 7 becomes '7'.
  // The last row holds the words 'null' and 'undefined' as strings, which must count as empty too.
  it.each([
    [{ name: '王小明', nickname: '小王', uid: 7 }, '王小明'],
    [{ name: '', nickname: '小王', uid: 7 }, '小王'],
    [{ name: '', nickname: '', uid: 7 }, '7'],
    [{ name: 'null', nickname: 'undefined', uid: 'u9' }, 'u9'],
  ])('names %j as %s', (user, name) => {
    expect(memberCard(user, view).name).toBe(name)
  })

  // Here the record has a picture path, so the fallback has to act on the empty address, not on an
  // empty path.
  it('uses the default picture when object storage gives no address', () => {
    expect(memberCard({ thumb: 'f.png' }, () => '').picture).toBe(DEFAULT_PERSON_PICTURE)
  })
})

describe('the centre page', () => {
  // Answers are handed out in order, one for each load; once the list is used up the load resolves
  // to undefined, which means no user.
  function setup(answers: unknown[] = []) {
    const feedback = new MemoryFeedback()
    const calls: string[] = []
    const center = createCenter({
      getUserInfo: async (force) => {
        calls.push(`getUserInfo ${force}`)
        return answers.shift()
      },
      viewImage: view,
      navigateTo: (req) => calls.push(`open ${req.path}`),
      toast: (t) => calls.push(`toast ${t}`),
      modal: (o) => feedback.modal(o),
      dial: (n) => calls.push(`dial ${n}`),
      stopPullDownRefresh: () => calls.push('stopPullDownRefresh'),
      hotline: '400-820-8820',
    })
    return { center, calls, feedback }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reloads the user with force each time and keeps the last record when none comes', async () => {
    // The false in the middle stands for a load without a user: the card must still show 甲 after
    // it.
    const { center, calls } = setup([{ uid: 1, name: '甲' }, false, { uid: 1, name: '乙' }])
    await center.reload()
    expect(center.card.value.name).toBe('甲')
    await center.reload()
    expect(center.card.value.name).toBe('甲')
    await center.reload()
    expect(center.card.value.name).toBe('乙')
    expect(calls).toEqual(['getUserInfo true', 'getUserInfo true', 'getUserInfo true'])
  })

  it('a pull-down reloads and closes the indicator', async () => {
    const { center, calls } = setup([{ uid: 1, name: '甲' }])
    center.pullDown()
    // The pull-down returns nothing to await, so running the timers asynchronously also lets the
    // pending reload settle.
    await vi.runAllTimersAsync()
    expect(calls).toEqual(['getUserInfo true', 'stopPullDownRefresh'])
    expect(center.card.value.name).toBe('甲')
  })

  it('dials the hotline only after the member confirms', async () => {
    const { center, calls, feedback } = setup()
    // The two answers are used in turn: the first call is refused and must leave the list empty,
    // the second is confirmed.
    feedback.modalAnswers.push(false, true)
    await center.callHotline()
    expect(calls).toEqual([])
    await center.callHotline()
    expect(calls).toEqual(['dial 400-820-8820'])
    expect(feedback.modals[0]).toMatchObject({ content: '400-820-8820' })
  })

  it.each([
    ['openProfile', 'open /pages/personalCenter/myInfo'],
    ['openTags', 'open /pages/personalCenter/tag'],
    ['openSettings', 'open /pages/personalCenter/setting'],
    ['openLetters', 'open /pages/contact/message'],
    ['comingSoon', 'toast 敬请期待~'],
  ] as const)('%s gives %s', (action, call) => {
    const { center, calls } = setup()
    center[action]()
    expect(calls).toEqual([call])
  })
})
