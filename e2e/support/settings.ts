import { expect, type Page } from '@playwright/test'
import { activePage, expectOnTab, tab } from './app'

/** The personal centre ("我的" tab). */
export async function openCentre(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await expectOnTab(page, '我的')
}

/** The settings page, through the centre's "系统设置". */
export async function openSettings(page: Page): Promise<void> {
  await openCentre(page)
  await activePage(page).getByText('系统设置').click()
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('设置')
}

/** Confirms the settings dialog that shows `text`. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
}
