import type { APIRequestContext, Page } from '@playwright/test'
import { signedClient, type SignedClient, type Transport } from '../../server/signedClient'
import { storageKey } from './app'

/** Playwright's request context as the signed client's transport: paths resolve against the journey's address. */
const through = (request: APIRequestContext): Transport => async (url, r) => {
  const res = await request.fetch(url, { method: r.method, headers: r.headers, data: r.body === undefined ? undefined : Buffer.from(r.body), maxRedirects: 0 })
  return { status: res.status(), headers: new Headers(res.headers()), text: await res.text() }
}

/** The signed client of a page's (or a journey's) request context. */
export const platformOf = (request: APIRequestContext): SignedClient => signedClient({ origin: '', transport: through(request) })

/** A signed request to the platform's REST service, as the client sends it; the answer's JSON. */
export async function api<T = Record<string, unknown>>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  o: { token?: string; data?: Record<string, unknown> } = {},
): Promise<T> {
  return (await platformOf(request).api<T>(method, path, { token: o.token, body: o.data })).body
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
  await platformOf(a.request).befriend(sa, sb)
  return { a: sa, b: sb }
}
