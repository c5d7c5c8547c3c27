/*
 * Plays the app's system from plain fields: set a field to choose an answer, then read back what a
 * call left behind. Exiting, opening the settings and dialling only leave a mark here. Show and
 * hide keep separate listener lists, and raise fires just the one for its event.
 */
import { Listeners } from '../handle'
import type { AppSystem, SystemInfo } from './types'

export class MemorySystem implements AppSystem {
  launchArgs = ''
  exited = false
  /**
   * Null stands for a system without notifications, while false means they are not permitted.
   */
  notifications: boolean | null = true
  settingsOpened = 0
  /** False: like a browser that was told no, the settings cannot be reached from the app. */
  settingsReachable = true
  dialled: string[] = []
  private shows = new Listeners<void>()
  private hides = new Listeners<void>()

  constructor(
    public sys: SystemInfo = {
      platform: 'android',
      model: 'Pixel 7',
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
    },
  ) {}

  info(): SystemInfo {
    return this.sys
  }
  versionName(): string {
    return '1.0.1'
  }
  versionCode(): number {
    return 101
  }
  launchArguments(): string {
    return this.launchArgs
  }
  clearLaunchArguments(): void {
    this.launchArgs = ''
  }
  exit(): void {
    this.exited = true
  }
  async notificationsEnabled(): Promise<boolean | null> {
    return this.notifications
  }
  async openNotificationSettings(): Promise<boolean> {
    // Counts requests, not successes: it goes up even when the settings cannot be reached.
    this.settingsOpened++
    return this.settingsReachable
  }
  addListener(event: 'show' | 'hide', fn: () => void) {
    return (event === 'show' ? this.shows : this.hides).add(fn)
  }
  makePhoneCall(number: string): void {
    this.dialled.push(number)
  }
  /** Test control: bring the app to the front or send it back. */
  raise(event: 'show' | 'hide'): void {
    ;(event === 'show' ? this.shows : this.hides).emit()
  }
}
