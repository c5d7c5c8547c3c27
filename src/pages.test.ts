/*
 * Checks the page table, its loaders and the route map against expectations written out by hand
 * and against the page files on disk. `seen` turns a page definition into words, which are
 * compared with `SHOWN`, so a changed row has to be changed in both places. The tests of titles,
 * tabs and files share one table built with the real loader, while those that watch or fail the
 * loading build their own with a fake one.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appInfo } from './shared/appInfo'
import type { PageDef } from '@/platform/router/types'
import { MEMBER_PUSH_PATHS } from './types/pushWire'
import { rows, routes, type Route } from './pageTable'
import { loadPage } from './pageCode'
import { pageTableWith, tabBar, type PageModule } from './pages'

/**
 * Building the table fetches no page code: `pageTableWith` only wraps the loader in a function for
 * each page that has a file.
 */
const pageTable = pageTableWith(loadPage)

/**
 * Relies on the tests being run from the project root; from another directory no page file would
 * be found.
 */
const fileOf = (route: string) => join(process.cwd(), 'src', `${route}.vue`)

/** A title bar button as people see it. */
const buttonSeen = (b: NonNullable<PageDef['button']>) =>
  b.glyph !== undefined ? `icon ${b.glyph} of ${b.fontSrc} ${b.color} ${b.fontSize}` : `button "${b.text}" ${b.color} ${b.fontSize}`

/** What a row changes on the screen and in how the page opens, in words. */
const seen = (p: PageDef) =>
  [
    p.tab && 'tab',
    p.native && 'own top bar',
    p.noAddress && 'never from an address',
    p.noBounce && 'no bounce',
    p.pullDown && 'pull-down',
    p.titleBarColor && `title bar ${p.titleBarColor}`,
    p.button && buttonSeen(p.button),
  ]
    .filter(Boolean)
    .join(', ')

/** The pages in their order, each with the title its bar shows and what else people meet there. */
const SHOWN: [route: string, title: string, traits: string][] = [
    ['pages/index/index', '峰会', 'tab'],
    ['pages/exhibition/index', '3D展厅', 'tab, no bounce'],
    ['pages/contact/index', '会话', 'pull-down'],
    ['pages/personalCenter/tag', '我的标签', 'pull-down'],
    ['pages/live/liveBroadcastList', '直播', 'tab, no bounce'],
    ['pages/contact/sessionList', '会话', 'no bounce, pull-down, button "通讯录" #ffad00 30rpx'],
    ['pages/contact/chatWin', '聊天', 'no bounce, pull-down, button "详情" #ffad00 30rpx'],
    ['pages/contact/chatWinGroup', '聊天', 'no bounce, pull-down, button "详情" #ffad00 30rpx'],
    ['pages/contact/chatBook', '人脉', 'tab, no bounce, pull-down, button "建群" #ffad00 30rpx'],
    ['pages/login/register', '注册', ''],
    ['pages/login/login', '登录', ''],
    ['pages/login/loginEmail', '登录', ''],
    ['pages/login/agreement', '政策协议', ''],
    ['pages/contact/search', '搜索', 'pull-down'],
    ['pages/contact/contacts', '搜索', ''],
    ['pages/contact/chatSearch', '搜索聊天记录', ''],
    ['pages/contact/message', '站内信', 'no bounce, pull-down, button "选择" #ffad00 30rpx'],
    ['pages/contact/launchGroupFriends', '发起群聊', ''],
    ['pages/contact/launchGroupInput', '发起群聊', ''],
    ['pages/contact/groupInfo', '群信息', 'no bounce, button "" #ffad00 30rpx'],
    ['pages/contact/editGroup', '编辑群信息', ''],
    ['pages/personalCenter/memberInfo', '人员信息', 'no bounce, button "" #ffad00 30rpx'],
    ['pages/contact/addFriends', '添加好友', ''],
    ['pages/contact/addFriendsList', '好友请求列表', ''],
    ['pages/contact/addGroup', '加入群聊', ''],
    ['pages/personalCenter/center', '个人中心', 'tab, no bounce, pull-down, icon \ue613 of /static/font/iconfont.ttf #333333 36rpx'],
    ['pages/personalCenter/myInfo', '个人信息', ''],
    ['pages/personalCenter/setNotice', '通知设置', ''],
    ['pages/personalCenter/setPrivacy', '隐私设置', ''],
    ['pages/personalCenter/setting', '设置', ''],
    ['pages/personalCenter/qrCode', '二维码', ''],
    ['pages/personalCenter/myAgenda', '我的预约', 'pull-down'],
    ['pages/index/dynamic', '资讯', ''],
    ['pages/index/dynamicDetail', '资讯详情', ''],
    ['pages/index/guestDetail', '嘉宾详情', ''],
    ['pages/active/summitSign', '峰会报名', ''],
    ['pages/contact/mediaChat', '视频聊天', 'own top bar'],
    ['pages/contact/chooseMember', '选择成员', ''],
    ['pages/contact/audioChat', '音频聊天', 'own top bar, never from an address'],
    ['pages/contact/audioChatGroup', '音频聊天', 'own top bar, never from an address'],
    ['pages/contact/videoChat', '视频聊天', 'own top bar, never from an address'],
    ['pages/contact/videoChatGroup', '视频聊天', 'own top bar, never from an address'],
    ['pages/common/avatarCropper', '头像裁剪', 'title bar #000000'],
    ['pages/contact/scan', '扫一扫', 'no bounce'],
]

describe('the page table as people meet it', () => {
  it('lists the pages in their order', () => {
    // Comparing the whole list catches an added, removed or moved row. The title test below walks
    // `SHOWN` only, so a row missing there would go unnoticed by it.
    expect(pageTable.map((p) => p.route)).toEqual(SHOWN.map(([route]) => route))
  })

  it.each(SHOWN)('%s shows the title %j with: %s', (route, title, traits) => {
    const page = pageTable.find((p) => p.route === route)!
    // The traits follow the order in `seen`, not that of the flags: the chatBook row reads "tab,
    // no bounce, pull-down" and then its button.
    expect([page.title, seen(page)]).toEqual([title, traits])
  })

  it('has the five tabs, in their order, under the texts people tap, each a tab page of the table', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/live/liveBroadcastList', '直播'],
      ['pages/contact/chatBook', '人脉'],
      ['pages/exhibition/index', '展厅'],
      ['pages/personalCenter/center', '我的'],
    ])
    // Both sides are sorted because the table and the bar order the tabs differently; what counts
    // here is that neither has a tab the other lacks.
    expect(pageTable.filter((p) => p.tab).map((p) => p.route).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
  })
})

describe('pageTableWith', () => {
  it.each(pageTable.map((p) => [p.route, p] as const))('%s can be opened exactly when its file exists', (route, page) => {
    // Holds for pages without a file too: their `load` must be undefined, so the disk and the glob
    // in `pages.ts` have to agree both ways.
    expect(page.load !== undefined).toBe(existsSync(fileOf(route)))
  })

  it('loads every page but the home through the loader it is given, when the page is opened', async () => {
    const asked: string[] = []
    // The promise runs its callback at once, so `arrive` is set before anything can call it; the
    // "!" tells the compiler so.
    let arrive!: () => void
    const later = new Promise<void>((r) => (arrive = r))
    const table = pageTableWith(async (route) => {
      asked.push(route)
      await later
      return { default: { name: route } }
    })
    const page = (route: string) => table.find((p) => p.route === route)!
    expect(asked).toEqual([])
    await page(appInfo.entryPage).load!()
    // The home resolves from the module bundled with the first script, so the given loader still
    // has not been asked.
    expect(asked).toEqual([])
    const opened = Promise.all(['pages/contact/chatWin', 'pages/login/login'].map((route) => page(route).load!()))
    // An async function runs up to its first `await` when called, so both routes are noted
    // although neither load has finished.
    expect(asked).toEqual(['pages/contact/chatWin', 'pages/login/login'])
    // Releases both waiting loads; without it the `Promise.all` would never settle.
    arrive()
    expect((await opened).map((m) => (m.default as { name: string }).name)).toEqual(['pages/contact/chatWin', 'pages/login/login'])
  })

  it('hands on a failed load, and asks again at the next opening', async () => {
    let fail = true
    // One page definition serves both attempts. Nothing keeps the rejected promise, so the second
    // `load` calls the loader again, which now finds `fail` switched off.
    const chat = pageTableWith(async (route): Promise<PageModule> => {
      if (fail) throw new Error('offline')
      return { default: { name: route } }
    }).find((p) => p.route === 'pages/contact/chatWin')!
    await expect(chat.load!()).rejects.toThrow('offline')
    fail = false
    expect(((await chat.load!()).default as { name: string }).name).toBe('pages/contact/chatWin')
  })

  it('has the code of every page with a file, and refuses a route without one', async () => {
    const chat = await loadPage('pages/contact/chatWin')
    expect(chat.default).toBeTruthy()
    // Needs a route that is in the table but has no file yet; once the sessionList page gets one,
    // this expectation needs another route.
    await expect(loadPage('pages/contact/sessionList')).rejects.toThrow('no page file')
  })

  it('gives the entry page from the first script, the same module every time', async () => {
    const entry = pageTable.find((p) => p.route === appInfo.entryPage)!
    const first = await entry.load!()
    expect(first.default).toBeTruthy()
    // `toBe` compares identity: each call makes a new promise, but around the same module.
    expect((await entry.load!()).default).toBe(first.default)
  })
})

describe('route map', () => {
  // Each route is wrapped in an array of its own, so that `it.each` passes it as the single
  // argument.
  it.each(rows.map(([route]) => [route]))('names %s by its folder and name, with the leading "/"', (route) => {
    const [, folder, name] = route.split('/')
    // The cast is needed because `RouteMap` has only literal keys, while `split` gives plain
    // strings.
    expect((routes as unknown as Record<string, Record<string, string>>)[folder][name]).toBe('/' + route)
  })

  it('holds the routes of the page table and nothing else', () => {
    const addresses = Object.values(routes).flatMap((names) => Object.values(names))
    // A route listed twice would fail here as well: the map keeps one entry per folder and name,
    // so it would hold fewer addresses than there are rows.
    expect(addresses.sort()).toEqual(rows.map(([route]) => '/' + route).sort())
  })

  // these live below the page table's layer and cannot take their routes from it
  it.each([['the entry page', appInfo.entryPage], ...Object.entries(MEMBER_PUSH_PATHS).map(([kind, path]) => [`the push "${kind}"`, path])])('%s opens a page of the table', (_what, path) => {
    // A path may carry a query, which is cut off at the "?" because the table holds bare routes.
    expect(rows.map(([route]) => route)).toContain(path.split('?')[0])
  })

  // The refusal itself shows only when the types are checked: if the name became valid, the
  // expected error would be missing and reported. The test run sees just the undefined value.
  it('refuses a route the page table does not have, at type check', () => {
    // @ts-expect-error no page "chatWindow" in the contact folder
    expect(routes.contact.chatWindow).toBeUndefined()
    const route: Route = 'pages/contact/chatWin'
    expect(routes.contact.chatWin).toBe('/' + route)
  })
})
