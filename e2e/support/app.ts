import { expect, type Page } from '@playwright/test'

/** Storage keys as the app writes them (JSON values under a prefix). */
export const storageKey = (key: string) => `vesk:${key}`

/** Start as a returning user who has already accepted the consent prompt. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.addInitScript((k) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, 'true')
  }, storageKey('agree'))
}

export function tab(page: Page, text: string) {
  return page.locator('.tab-bar .tab-item', { hasText: text })
}

export function activePage(page: Page) {
  return page.locator('.page-frame.is-active')
}

export async function expectOnTab(page: Page, text: string): Promise<void> {
  await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true')
}
