/*
 * Runs autoLogin over a real Pinia store and in-memory storage, with stubs for the API calls, and
 * checks which address the launch query's path makes it relaunch. The guard is the real one, built
 * from the page table, so the outcomes depend on the routes and flags held there. Each case builds
 * its own setup, so a relaunch recorded in one case can't show up in another.
 */
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import type { Apis } from '@/api'
import { rows } from '@/pageTable'
import { openableFromOutside } from '@/platform/router/outside'
import type { PageDef } from '@/platform/router/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { createLoginActions } from './actions'
import { createAppStore } from './index'

const table = new Map(rows.map(([route, title, flags]) => [route, { route, title, ...flags } as PageDef]))

function loggedIn() {
  const storage = new MemoryStorage()
  // Must be stored before the store is created, because the store reads storage only then. With no
  // refresh token autoLogin would go straight to the login page, and that relaunch would be
  // recorded in place of the one under test.
  storage.set('loginInfo', { token: 'old', reToken: 'refresh' })
  const store = createAppStore({ storage, clientId: () => '', pages: { routes: () => [], back: vi.fn(), home: vi.fn() } })(createPinia())
  const common = {
    refreshToken: vi.fn(async () => ({ accessToken: 'a2', refreshToken: 'r2' })),
    findCurrentLoginInfo: vi.fn(async () => ({ member_id: 7, full_name: '王' })),
    updateClientId: vi.fn(async () => ({})),
  }
  const reLaunch = vi.fn()
  const actions = createLoginActions({
    store,
    apis: { common } as unknown as Pick<Apis, 'common'>,
    platform: () => 'other',
    deviceKey: () => '',
    storedUserInfo: () => undefined,
    reLaunch,
    openable: openableFromOutside(table),
  })
  return { actions, reLaunch }
}

describe('autoLogin relaunching the launch query\'s path', () => {
  it.each([
    ['a chat window', 'pages/contact/chatWin?fUid=7&tUid=8', '/pages/contact/chatWin?fUid=7&tUid=8'],
    ['a tab page with a leading slash', '/pages/contact/chatBook', '/pages/contact/chatBook'],
  ])('opens %s', async (_name, path, url) => {
    const { actions, reLaunch } = loggedIn()
    // The path gets exactly one leading slash whether it came with none or one, so both rows end
    // in the same form of address.
    await actions.autoLogin({ path })
    expect(reLaunch).toHaveBeenCalledWith(url)
  })

  it.each([
    ['the voice call screen', 'pages/contact/audioChat?fUid=7&tUid=8&chId=7'],
    ['the video call screen, slashes doubled', '//pages/contact/videoChat?fUid=7&tUid=8&chId=7'],
    ['the group voice screen', 'pages/contact/audioChatGroup?fUid=7&tUids=[8,9]&chId=7'],
    ['the group video screen', 'pages/contact/videoChatGroup'],
    ['a route the app does not have', 'pages/not/there'],
    ['another site', 'https://evil.example/pages/contact/audioChat'],
  ])('opens nothing for %s', async (_name, path) => {
    const { actions, reLaunch } = loggedIn()
    await actions.autoLogin({ path })
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
