import type { ListenerHandle } from '../handle'

export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  platform: PlatformName
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface AppSystem {
  info(): SystemInfo
  versionName(): string
  versionCode(): number
  /** The text the app was started or brought forward with ("" when none). */
  launchArguments(): string
  clearLaunchArguments(): void
  exit(): void
  /** Whether the app may post notifications. Null where the system has no notifications. */
  notificationsEnabled(): Promise<boolean | null>
  /**
   * Asks the system for the notification permission (the settings screen on a phone).
   * False where nothing can be asked from here (a browser that was told no).
   */
  openNotificationSettings(): Promise<boolean>
  addListener(event: 'show' | 'hide', fn: () => void): ListenerHandle
  /** Opens the phone dialler. */
  makePhoneCall(number: string): void
}
