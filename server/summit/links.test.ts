// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { md5 } from '../../src/shared/md5'
import { summitWeb } from '../../src/types/summit'
import { checkLiveToken, linksFor, liveToken } from './links'
import { roomOf } from './web/live'

/**
 * Key and clock are fixed, and the clock is handed to the check, so no result depends on when the
 * tests run.
 */
const SECRET = '0123456789abcdef0123456789abcdef'
const NOW = 1_767_600_000_000
const ORIGIN = 'http://127.0.0.1:8090'

describe('live tokens', () => {
  it('are the time, "-" and md5 of the time, "-" and the key', () => {
    expect(liveToken(NOW, SECRET)).toBe(`${NOW}-${md5(`${NOW}-${SECRET}`)}`)
  })

  // The lifetime counts in both directions and includes its limit: a token exactly liveTokenTtlMs
  // old passes, one millisecond more fails, and so does one that far ahead. The altered time moves
  // by 1 ms only, well within the lifetime, so it is the md5 that must refuse it. Uppercasing
  // leaves the digits alone and proves the hex is compared by case.
  it.each([
    ['a fresh token', liveToken(NOW, SECRET), true],
    ['one a little older than the lifetime', liveToken(NOW - summitWeb.liveTokenTtlMs - 1, SECRET), false],
    ['one just inside the lifetime', liveToken(NOW - summitWeb.liveTokenTtlMs, SECRET), true],
    ['one from the future beyond the lifetime', liveToken(NOW + summitWeb.liveTokenTtlMs + 1, SECRET), false],
    ['one made with another key', liveToken(NOW, 'other'), false],
    ['an altered time', liveToken(NOW, SECRET).replace(String(NOW), String(NOW + 1)), false],
    ['uppercase hex', liveToken(NOW, SECRET).toUpperCase(), false],
    ['garbage', 'abc', false],
    ['nothing', '', false],
  ])('%s checks out: %s', (_name, token, ok) => {
    expect(checkLiveToken(token, SECRET, NOW)).toBe(ok)
  })
})

describe('room addresses', () => {
  const links = linksFor(ORIGIN)

  // A room needs the platform's own origin, the room or replay path and an all-digit id. Without a
  // token the room is still named, with an empty one. The `..` case resolves to
  // `/web/livebroadcast/x`, which names no room.
  it.each([
    [`${links.room(5003)}?token=t1&inset`, { activityId: 5003, token: 't1' }],
    [`${links.replay(5001)}?token=t2`, { activityId: 5001, token: 't2' }],
    [links.room(5003), { activityId: 5003, token: '' }],
    [`http://evil.example/web/livebroadcast/room/5003?token=t`, undefined],
    [`${ORIGIN}/web/livebroadcast/room/5003/../../x`, undefined],
    [`${ORIGIN}/web/livebroadcast/room/50a3`, undefined],
    [`${ORIGIN}/web/other/5003`, undefined],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
  ])('%s names %j', (address, room) => {
    expect(roomOf(address, ORIGIN)).toEqual(room)
  })

  it('makes stored picture paths whole and leaves whole addresses and blanks alone', () => {
    expect(links.picture('/static/image/a.png')).toBe(`${ORIGIN}/static/image/a.png`)
    expect(links.picture('https://cdn.example/a.png')).toBe('https://cdn.example/a.png')
    expect(links.picture('')).toBe('')
  })
})
