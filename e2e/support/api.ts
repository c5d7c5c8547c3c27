import type { APIRequestContext, Page } from '@playwright/test'
import { deployDefaults } from '../../src/shared/deployDefaults'
import { generateSign } from '../../src/shared/sign'
import { storageKey } from './app'

/** A signed request to the platform's REST service, as the client sends it. */
export async function api<T = Record<string, unknown>>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  o: { token?: string; data?: Record<string, unknown> } = {},
): Promise<T> {
  const timestamp = String(Date.now())
  const res = await request.fetch(`/api${path}`, {
    method,
    headers: { timestamp, sign: generateSign(timestamp, deployDefaults.SIGN_KEY), Authorization: o.token ?? '', 'content-type': 'application/json' },
    data: o.data ? JSON.stringify(o.data) : undefined,
  })
  return (await res.json()) as T
}

/** The access token and member id of the member logged in on a page. */
export async function session(page: Page): Promise<{ token: string; uid: number }> {
  const login = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), storageKey('loginInfo'))
  const member = await api<{ member_id: number }>(page.request, 'GET', '/members', { token: login.token })
  return { token: login.token, uid: member.member_id }
}

/** Makes two logged-in members friends through the platform. */
export async function befriend(a: Page, b: Page): Promise<{ a: { token: string; uid: number }; b: { token: string; uid: number } }> {
  const sa = await session(a)
  const sb = await session(b)
  await api(a.request, 'POST', `/im/users/contacts/users/${sb.uid}`, { token: sa.token, data: { remark: '你好，交个朋友' } })
  await api(b.request, 'POST', `/im/users/contacts/users/${sa.uid}/0`, { token: sb.token })
  return { a: sa, b: sb }
}
