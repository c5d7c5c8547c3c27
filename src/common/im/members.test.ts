/*
 * Checks how member and group records become the people and groups of chat envelopes, including
 * the name fallback: member 2, whose record gives no name, comes out named '2'.
 */
import { describe, expect, it } from 'vitest'
import type { PersonInfo } from '@/types'
import { setupImFun } from '@/testing/imFun'

describe('people and groups', () => {
  it('maps the member and group records, with the name falling back to the member id', async () => {
    const { imFun } = setupImFun()
    expect(await imFun.getUserInfo(2)).toEqual({ uid: 2, hxUid: 'zx2', name: '2', thumb: 'f.png', clientId: 'member-2' })
    const g = await imFun.getGroupInfo(9)
    expect(g).toMatchObject({ gid: 9, hxGid: 'g9', name: '群', thumb: 'h.png', notice: '公告', members: [] })
    expect((g as { owner: PersonInfo }).owner).toMatchObject({ uid: 1, hxUid: 'zx1', name: '甲' })
  })
})
