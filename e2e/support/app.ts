import { expect, type Page } from '@playwright/test'

/** Storage keys as the app writes them (JSON values under a prefix). */
export const storageKey = (key: string) => `vesk:${key}`

/** Start as a returning visitor: consent given and, unless asked, the guide seen. */
export async function acceptConsent(page: Page, { guideSeen = true } = {}): Promise<void> {
  await page.addInitScript(
    ({ agree, guide, guideSeen }) => {
      if (!localStorage.getItem(agree)) localStorage.setItem(agree, 'true')
      if (guideSeen && !localStorage.getItem(guide)) localStorage.setItem(guide, '1')
    },
    { agree: storageKey('agree'), guide: storageKey('guideFlag'), guideSeen },
  )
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
