/*
 * Keeps the page list as literal rows and derives the navigation addresses from it. `Route` and
 * `RouteMap` are worked out from the rows at type level, while `routeMap` builds the matching
 * object from the same rows when the module loads. The tab bar is separate data: its paths must
 * stay the same set as the rows flagged as tabs.
 */
import type { PageDef, TabBarConfig, TitleButton } from '@/platform/router/types'

// The page list and the tab bar as data; `pages.ts` adds each page's loader.

const text = (t: string): TitleButton => ({ text: t, fontSize: '30rpx', color: '#ffad00' })
const T = { tab: true }
const N = { native: true }
/** A call screen: opening it calls somebody, so no reload or link may open it. */
const CALL = { ...N, noAddress: true }
const B = { noBounce: true }

/**
 * `pageTableWith` takes these apart by position and spreads `flags` after the title but before
 * `pullDown` and `button`, so a title among the flags would win, while a `pullDown` there would
 * lose to the fourth member.
 */
export type Row = readonly [route: string, title: string, flags: Partial<PageDef>, pullDown: boolean, button?: TitleButton]

/**
 * `as const` with `satisfies` checks each row against `Row` and still keeps its route a literal; a
 * plain `Row[]` annotation would widen `Route` to string and let mistyped routes through.
 */
const table = [
  ['pages/index/index', '峰会', T, false],
  ['pages/exhibition/index', '3D展厅', { ...T, ...B }, false],
  ['pages/contact/index', '会话', {}, true],
  ['pages/personalCenter/tag', '我的标签', {}, true],
  ['pages/live/liveBroadcastList', '直播', { ...T, ...B }, false],
  ['pages/contact/sessionList', '会话', B, true, text('通讯录')],
  ['pages/contact/chatWin', '聊天', B, true, text('详情')],
  ['pages/contact/chatWinGroup', '聊天', B, true, text('详情')],
  ['pages/contact/chatBook', '人脉', { ...T, ...B }, true, text('建群')],
  ['pages/login/register', '注册', {}, false],
  ['pages/login/login', '登录', {}, false],
  ['pages/login/loginEmail', '登录', {}, false],
  ['pages/login/agreement', '政策协议', {}, false],
  ['pages/contact/search', '搜索', {}, true],
  ['pages/contact/contacts', '搜索', {}, false],
  ['pages/contact/chatSearch', '搜索聊天记录', {}, false],
  ['pages/contact/message', '站内信', B, true, text('选择')],
  ['pages/contact/launchGroupFriends', '发起群聊', {}, false],
  ['pages/contact/launchGroupInput', '发起群聊', {}, false],
  ['pages/contact/groupInfo', '群信息', B, false, text('')],
  ['pages/contact/editGroup', '编辑群信息', {}, false],
  ['pages/personalCenter/memberInfo', '人员信息', B, false, text('')],
  ['pages/contact/addFriends', '添加好友', {}, false],
  ['pages/contact/addFriendsList', '好友请求列表', {}, false],
  ['pages/contact/addGroup', '加入群聊', {}, false],
  [
    'pages/personalCenter/center',
    '个人中心',
    { ...T, ...B },
    true,
    { glyph: '\ue613', fontSrc: '/static/font/iconfont.ttf', fontSize: '36rpx', color: '#333333' },
  ],
  ['pages/personalCenter/myInfo', '个人信息', {}, false],
  ['pages/personalCenter/setNotice', '通知设置', {}, false],
  ['pages/personalCenter/setPrivacy', '隐私设置', {}, false],
  ['pages/personalCenter/setting', '设置', {}, false],
  ['pages/personalCenter/qrCode', '二维码', {}, false],
  ['pages/personalCenter/myAgenda', '我的预约', {}, true],
  ['pages/index/dynamic', '资讯', {}, false],
  ['pages/index/dynamicDetail', '资讯详情', {}, false],
  ['pages/index/guestDetail', '嘉宾详情', {}, false],
  ['pages/active/summitSign', '峰会报名', {}, false],
  ['pages/contact/mediaChat', '视频聊天', N, false],
  ['pages/contact/chooseMember', '选择成员', {}, false],
  ['pages/contact/audioChat', '音频聊天', CALL, false],
  ['pages/contact/audioChatGroup', '音频聊天', CALL, false],
  ['pages/contact/videoChat', '视频聊天', CALL, false],
  ['pages/contact/videoChatGroup', '视频聊天', CALL, false],
  ['pages/common/avatarCropper', '头像裁剪', { titleBarColor: '#000000' }, false],
  ['pages/contact/scan', '扫一扫', B, false],
] as const satisfies readonly Row[]

export const rows: readonly Row[] = table

/** A route of the page table ("pages/contact/chatWin"); a mistyped or removed one fails the type check. */
export type Route = (typeof table)[number][0]

/**
 * Works on each member of the route union in turn: "pages/contact/chatWin" gives "contact", and
 * repeated folders merge into one key.
 */
type Folder<R extends string> = R extends `pages/${infer F}/${string}` ? F : never
/**
 * Routes of another folder become `never` and drop out; for "login" there remain register, login,
 * loginEmail and agreement.
 */
type NameIn<R extends string, F extends string> = R extends `pages/${F}/${infer N}` ? N : never

/** Every page's address for navigation, by folder and name: `routes.contact.chatWin` is "/pages/contact/chatWin". */
export type RouteMap = { readonly [F in Folder<Route>]: { readonly [N in NameIn<Route, F>]: `/pages/${F}/${N}` } }

function routeMap(list: readonly Row[]): RouteMap {
  const map: Record<string, Record<string, string>> = {}
  for (const [route] of list) {
    // "pages/contact/chatWin" splits into pages, contact and chatWin, and the first part is
    // skipped. A route needs exactly three parts: a fourth would be missing from the key, though
    // still present in the address.
    const [, folder, name] = route.split('/')
    ;(map[folder] ??= {})[name] = '/' + route
  }
  // The compiler cannot follow keys made by `split`, so the cast asserts the shape; the route map
  // tests compare the content with the rows.
  return map as RouteMap
}

export const routes = routeMap(rows)

/**
 * Paths are written as in the table, without the leading "/" that the values in `routes` have. The
 * list order is the order of the tabs and differs from the table's.
 */
export const tabBar: TabBarConfig = {
  color: '#363636',
  selectedColor: '#0075CD',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/image/home-iconed.png', selectedIconPath: 'static/image/home-icon.png' },
    { pagePath: 'pages/live/liveBroadcastList', text: '直播', iconPath: 'static/image/live-icon.png', selectedIconPath: 'static/image/live-iconed.png' },
    { pagePath: 'pages/contact/chatBook', text: '人脉', iconPath: 'static/image/chatBook.png', selectedIconPath: 'static/image/chatBook-active.png' },
    { pagePath: 'pages/exhibition/index', text: '展厅', iconPath: 'static/image/ex-icon.png', selectedIconPath: 'static/image/ex-iconed.png' },
    { pagePath: 'pages/personalCenter/center', text: '我的', iconPath: 'static/image/center.png', selectedIconPath: 'static/image/center-active.png' },
  ],
}
