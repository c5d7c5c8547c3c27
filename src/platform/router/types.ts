import type { Component } from 'vue'
import type { ListenerHandle } from '../handle'

export interface TitleButton {
  /** Text of a text button; "" shows nothing until the page sets a text. */
  text?: string
  fontSize?: string
  color?: string
  /** A glyph of the icon font instead of a text. */
  glyph?: string
  fontSrc?: string
}

export type PageLoader = () => Promise<{ default: Component }>

export interface PageDef {
  /** Route without the leading "/". */
  route: string
  title: string
  /** Tab page and root page. */
  tab?: boolean
  /** Draws its own top bar, full screen. */
  native?: boolean
  noBounce?: boolean
  pullDown: boolean
  button?: TitleButton
  /** Never opened from an address (a reload or a link): opening it starts something, like a call. */
  noAddress?: boolean
  /** Title bar colour where it differs from the default. */
  titleBarColor?: string
  /** Absent while the page is not built: opening it is refused. */
  load?: PageLoader
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: TabItem[]
}

export type Query = Record<string, string>

/** An open page as other code sees it. */
export interface PageObject {
  route: string
  options: Query
  /** The operations the page exposed (checkLogin, receive, ...). */
  $vm: Record<string, unknown>
}

export type RouterEvent = 'change'

export interface Router {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  preloadPage(url: string): Promise<void>
  getCurrentPages(): PageObject[]
  setNavigationBarTitle(title: string): void
  setTitleButtonText(text: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  addListener(event: RouterEvent, fn: () => void): ListenerHandle
}

/** Why a navigation was refused. */
export type NavigationRefusal = 'tabNeedsSwitchTab' | 'notTab' | 'noPageBack' | 'noSuchPage' | 'pageUnavailable'
