// Talking to the local platform from the benchmarks: signed REST calls and members logged in through the dev outbox.
import type { Browser, BrowserContext } from '@playwright/test'
import { deployDefaults } from '../src/shared/deployDefaults'
import { generateSign } from '../src/shared/sign'
import { phone } from '../e2e/support/chromium'

export async function signed<T>(origin: string, method: string, path: string, o: { token?: string; body?: unknown } = {}): Promise<T> {
  const ts = String(Date.now())
  const r = await fetch(`${origin}/api${path}`, {
    method,
    headers: { timestamp: ts, sign: generateSign(ts, deployDefaults.SIGN_KEY), Authorization: o.token ?? '', 'content-type': 'application/json' },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  })
  return (await r.json()) as T
}

export interface BenchMember {
  access_token: string
  refresh_token: string
  uid: number
}

/** Logs a number in with the code from the dev outbox. */
export async function member(origin: string, mobile: string): Promise<BenchMember> {
  await signed(origin, 'POST', `/passport/one/click/smscode/${mobile}`, { body: { uuid: 'bench' } })
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { to: string; code: string }[]
  const code = outbox.filter((e) => e.to === mobile).at(-1)!.code
  const t = await signed<{ access_token: string; refresh_token: string }>(origin, 'POST', `/passport/one/click/login/${mobile}`, {
    body: { sms_code: code, uuid: 'bench', reg_source_enum: 5, act_status_enum: 5 },
  })
  const m = await signed<{ member_id: number }>(origin, 'GET', '/members', { token: t.access_token })
  return { ...t, uid: m.member_id }
}

export async function befriend(origin: string, a: BenchMember, b: BenchMember): Promise<void> {
  await signed(origin, 'POST', `/im/users/contacts/users/${b.uid}`, { token: a.access_token, body: { remark: 'bench' } })
  await signed(origin, 'POST', `/im/users/contacts/users/${a.uid}/0`, { token: b.access_token })
}

/** A phone that opens the app as this member, consent given and the guide seen. */
export async function phoneOf(browser: Browser, m: BenchMember): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, permissions: ['notifications', 'microphone', 'camera'] })
  await context.addInitScript((login) => {
    if (!localStorage.getItem('vesk:loginInfo')) localStorage.setItem('vesk:loginInfo', JSON.stringify(login))
    localStorage.setItem('vesk:agree', 'true')
    localStorage.setItem('vesk:guideFlag', '1')
  }, { token: m.access_token, reToken: m.refresh_token })
  return context
}
