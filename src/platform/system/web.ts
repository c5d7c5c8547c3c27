/*
 * Answers the app's system questions from the browser window: the user agent gives platform and
 * model, and the page's visibility drives the show and hide listeners. The launch text is held in
 * memory from construction until it is cleared, so clearing it leaves the address untouched.
 */
import { Listeners } from '../handle'
import type { AppSystem, PlatformName, SystemInfo } from './types'
import { appInfo } from '@/shared/appInfo'

function platformOf(ua: string): PlatformName {
  // The order decides: a user agent that names both systems counts as android.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

function modelOf(ua: string): string {
  const iphone = /iPhone/.test(ua) ? 'iPhone' : ''
  if (iphone) return iphone
  // Takes the text between the Android version and the next semicolon or bracket: "(Linux; Android
  // 13; Pixel 7)" gives "Pixel 7".
  const m = /Android [\d.]+; ([^;)]+)/.exec(ua)
  return m ? m[1].trim() : 'Browser'
}

export class WebSystem implements AppSystem {
  private args: string
  private shows = new Listeners<void>()
  private hides = new Listeners<void>()

  /** `launchArgs` is what the address carried when the app was opened. */
  constructor(launchArgs: string, private readonly win: Window = window) {
    this.args = launchArgs
    // Registered once per instance and not removed, so the instance lives as long as its document.
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') this.shows.emit()
      else this.hides.emit()
    })
  }

  info(): SystemInfo {
    const ua = this.win.navigator.userAgent
    return {
      platform: platformOf(ua),
      model: modelOf(ua),
      screenWidth: this.win.screen.width,
      screenHeight: this.win.screen.height,
      windowWidth: this.win.innerWidth,
      windowHeight: this.win.innerHeight,
      pixelRatio: this.win.devicePixelRatio || 1,
    }
  }
  versionName(): string {
    return appInfo.versionName
  }
  versionCode(): number {
    return appInfo.versionCode
  }
  launchArguments(): string {
    return this.args
  }
  clearLaunchArguments(): void {
    this.args = ''
  }
  exit(): void {
    // a tab the script did not open stays open: the caller keeps showing why the app stopped
    this.win.close()
  }
  async notificationsEnabled(): Promise<boolean | null> {
    if (!('Notification' in this.win)) return null
    // A permission not yet asked for also reads as false; null is kept for browsers without
    // notifications.
    return Notification.permission === 'granted'
  }
  async openNotificationSettings(): Promise<boolean> {
    // once denied, the browser answers without asking: only its site settings can change it
    if (!('Notification' in this.win) || Notification.permission === 'denied') return false
    try {
      // The answer is not looked at: true means the browser could be asked, even if the person
      // then refuses.
      await Notification.requestPermission()
      return true
    } catch {
      return false
    }
  }
  addListener(event: 'show' | 'hide', fn: () => void) {
    return (event === 'show' ? this.shows : this.hides).add(fn)
  }
  makePhoneCall(number: string): void {
    // Encoding keeps a "#" in the number from starting a URL fragment: "*100#" becomes "*100%23".
    this.win.location.href = `tel:${encodeURIComponent(number)}`
  }
}
