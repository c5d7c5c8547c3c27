// Taps that the app lets through once a second (sends, submits, saves): a journey waits for the
// app's own guard instead of sleeping a fixed time before each.
import type { Locator, Page } from '@playwright/test'
import { SUBMIT_INTERVAL_MS, SUBMIT_TIME_KEY } from '../../src/common/works'
import { activePage, storageKey } from './app'

/** The journey's own last guarded tap on each page: with storage full the app keeps its time in memory only. */
const lastTaps = new WeakMap<Page, number>()

/** Waits until the app takes a tap again: the last one it took (kept in storage, or the journey's own) is over its interval old. */
export async function submitAllowed(page: Page): Promise<void> {
  const left = (lastTaps.get(page) ?? 0) + SUBMIT_INTERVAL_MS - Date.now()
  if (left >= 0) await page.waitForTimeout(left + 1)
  await page.waitForFunction(
    ({ key, interval }) => {
      const kept = localStorage.getItem(key)
      return kept === null || Date.now() - Number(JSON.parse(kept)) > interval
    },
    { key: storageKey(SUBMIT_TIME_KEY), interval: SUBMIT_INTERVAL_MS },
    { polling: 50 },
  )
}

/** Taps a guarded control (send, submit, save) as soon as the app takes the tap. */
export async function tapWhenAllowed(page: Page, control: Locator): Promise<void> {
  await submitAllowed(page)
  await control.click()
  lastTaps.set(page, Date.now())
}

/** Types a text into the chat window of `within` and sends it as soon as the app takes the tap. */
export async function sendText(page: Page, text: string, within: Locator = activePage(page)): Promise<void> {
  await within.locator('[name=message]').fill(text)
  await tapWhenAllowed(page, within.getByRole('button', { name: '发送', exact: true }))
}
