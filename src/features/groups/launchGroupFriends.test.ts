/*
 * Drives the friend-choosing step against faked services. `setup` builds the page together with
 * its mocks and the list of toasts, and `paramsOf` unpacks what the page handed to the next step.
 * The tests call `show` first, since the list is empty until then, and then toggle by position in
 * that list, not by member id.
 */
import { describe, expect, it, vi } from 'vitest'
import { friendRecord } from '@/testing/wireRecords'
import type { FriendRecord } from '@/types/friendsWire'
import { createLaunchGroupFriends, type LaunchGroupFriendsDeps } from './launchGroupFriends'

/**
 * Ids of one digit keep the mobile number at eleven digits.
 */
const friend = (id: number) => friendRecord({ member_id: id, full_name: `友${id}`, mobile: `1380000000${id}` })

function setup(data: FriendRecord[] = [friend(2), friend(3), friend(4)]) {
  const toasts: string[] = []
  const deps: LaunchGroupFriendsDeps = {
    getFriendsList: vi.fn(async () => ({ data })),
    setFriendsList: vi.fn(),
    platform: () => 'android',
    personInfo: vi.fn(async (uid) => (String(uid) === '3' ? { clientId: '' } : { clientId: `looked-up-${uid}` })),
    toast: (t) => toasts.push(t),
    navigateTo: vi.fn(),
  }
  return { page: createLaunchGroupFriends(deps), deps, toasts }
}

const paramsOf = (deps: LaunchGroupFriendsDeps) => {
  // Reads the first navigation only, and throws if there was none.
  const r = (deps.navigateTo as ReturnType<typeof vi.fn>).mock.calls[0][0]
  // Decoded by hand instead of with `readJsonParam`, whose fallback would hide a badly encoded
  // parameter.
  return { path: r.path, members: JSON.parse(decodeURIComponent(r.params.membersList)), cids: JSON.parse(decodeURIComponent(r.params.cidList)) }
}

describe('choosing friends', () => {
  it('loads the friends unchosen on every show and keeps them in the store, so earlier choices go', async () => {
    const { page, deps } = setup()
    await page.show()
    page.toggle(1)
    expect(page.chosen.value.map((f) => f.uid)).toEqual([3])
    // The second show builds new choices from the records, so the toggle of id 3 is lost.
    await page.show()
    expect(page.state.list.map((f) => [f.uid, f.choose])).toEqual([
      [2, false],
      [3, false],
      [4, false],
    ])
    expect(deps.setFriendsList).toHaveBeenLastCalledWith(page.state.list)
  })

  it('keeps the list when the answer has no friends', async () => {
    const { page, deps } = setup([])
    await page.show()
    expect(page.state.list).toEqual([])
    // The store is left alone too, so an empty answer does not wipe the friends kept there.
    expect(deps.setFriendsList).not.toHaveBeenCalled()
  })

  it('says "请选择群成员" and stays when nobody is chosen', async () => {
    const { page, deps, toasts } = setup()
    await page.show()
    await page.next()
    expect(toasts).toEqual(['请选择群成员'])
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  it('opens step 2 with the chosen ids and the push ids that are not empty, in list order', async () => {
    const { page, deps } = setup()
    await page.show()
    // Toggled as 4, 3, 2, yet expected as 2, 3, 4, because the chosen friends are filtered from
    // the list and not collected by tap.
    page.toggle(2)
    page.toggle(1)
    page.toggle(0)
    await page.next()
    // the friends list carries no push ids: each chosen friend's is looked up, and an empty one is left out
    expect(paramsOf(deps)).toEqual({ path: '/pages/contact/launchGroupInput', members: [2, 3, 4], cids: ['looked-up-2', 'looked-up-4'] })
    // Three lookups but two push ids: the one for id 3 answers with an empty text.
    expect(deps.personInfo).toHaveBeenCalledTimes(3)
  })

  it('looks up the push id of a friend whose list record carries none', async () => {
    const { page, deps } = setup([friend(5)])
    await page.show()
    page.toggle(0)
    await page.next()
    expect(paramsOf(deps).cids).toEqual(['looked-up-5'])
  })
})
