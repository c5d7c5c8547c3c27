/*
 * Runs the update check through the API catalogue and request layer, with `MemoryHttp` answering
 * in place of a server. Each `setup` call returns the check with its recorded requests, toasts and
 * dialogs, so cases share no state. The cases follow a version answer to its outcome: a dialog, a
 * callback, a toast or silence.
 */
import { describe, expect, it } from 'vitest'
import { createApis } from '@/api'
import { MemoryHttp } from '@/platform/http/memory'
import type { HttpResponse } from '@/platform/http/types'
import type { UpdateInfo } from '@/platform/update/types'
import { createRequestLayer } from './request'
import { createUpdateCheck } from './update'

const BASE = 'https://api.example/api'
const NEWER = { version_code: '1.0.2', content: '修复已知问题', is_new: 1, is_force: 0, download_address: 'https://dl.example/vesk-1.0.2.apk' }

/** The update check over the memory platform: the real catalogue and request layer on memory HTTP. */
function setup(answer: () => HttpResponse | Promise<HttpResponse>, versionCode: () => number | undefined = () => 101) {
  const http = new MemoryHttp(answer)
  const toasts: string[] = []
  const shown: UpdateInfo[] = []
  const request = createRequestLayer({
    http,
    baseUrl: BASE,
    signKey: 'k',
    token: () => '',
    online: async () => true,
    // The request layer and the check push into the same array, so an assertion on `toasts` covers
    // messages from both, in order.
    toast: (t) => toasts.push(t),
    cache: { setStorageSqlite: async () => undefined, getStorageSqlite: async () => undefined },
  })
  const check = createUpdateCheck({ apis: createApis({ request, base: '', emojiUrl: '', plainGet: async () => undefined }), versionCode, toast: (t) => toasts.push(t), show: (i) => shown.push(i) })
  return { check, http, toasts, shown }
}
/**
 * Status 200 says nothing about the body: the refusal case below also uses this helper, with its
 * code inside `data`.
 */
const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data, isJson: true })

describe('the update check', () => {
  it.each([
    ['the app’s version code', 101, '101'],
    ['1 when the runtime reports none', undefined, '1'],
  ])('asks for the newest version with %s, as client 1 with the mark', async (_name, code, sent) => {
    // The code is wrapped in a function because a bare `undefined` argument would trigger the
    // default `() => 101`, and the row expecting '1' would then send '101'.
    const { check, http } = setup(() => ok({}), () => code)
    await check.getServerNo(undefined)
    const url = new URL(http.requests[0].url)
    expect(url.pathname).toBe('/api/systems/sys_versions/query_version')
    // Compares the whole query, so an additional parameter name fails too. Values are strings
    // here: 101 arrives as '101'.
    expect(Object.fromEntries(url.searchParams)).toEqual({ version_number: sent, client_type: '1', mark: 'vadudo_rerezor' })
  })

  it.each([
    ['a version to be asked for', 0, 'solicit'],
    ['a version that must be installed', 1, 'forcibly'],
  ])('shows the update dialog for %s', async (_name, is_force, updateType) => {
    const { check, shown, toasts } = setup(() => ok({ ...NEWER, is_force }))
    await check.getServerNo(undefined, true)
    // The array must hold exactly one dialog, while `objectContaining` lets it carry further
    // fields. The single `version_code` of the answer fills both `versionCode` and `versionName`.
    expect(shown).toEqual([expect.objectContaining({ hasNew: true, versionCode: '1.0.2', versionName: '1.0.2', versionInfo: '修复已知问题', updateType, downloadUrl: NEWER.download_address })])
    expect(toasts).toEqual([])
  })

  it.each([
    ['nothing is newer', { ...NEWER, is_new: 0 }],
    ['a newer version has no download address', { ...NEWER, download_address: '' }],
    ['the answer is empty', null],
  ])('says "暂无新版本" only when asked to, when %s', async (_name, answer) => {
    const asked = setup(() => ok(answer))
    await asked.check.getServerNo(undefined, true)
    expect(asked.toasts).toEqual(['暂无新版本'])
    expect(asked.shown).toEqual([])
    // A fresh setup keeps the toast of the first run out of the second assertion.
    const quiet = setup(() => ok(answer))
    await quiet.check.getServerNo(undefined, false)
    expect(quiet.toasts).toEqual([])
  })

  it('hands the version to a callback of the update package in place of the dialog', async () => {
    const { check, shown } = setup(() => ok(NEWER))
    const got: UpdateInfo[] = []
    // `push` runs synchronously within the check, so `got` is complete once the call is awaited.
    await check.getServerNo(undefined, false, (i) => got.push(i))
    expect(got.map((i) => i.versionCode)).toEqual(['1.0.2'])
    expect(shown).toEqual([])
  })

  it.each([
    ['a refusal', () => ok({ code: '107', message: '版本查询失败' }), ['版本查询失败']],
    ['a server fault', () => ({ status: 500, headers: {}, data: { message: '服务器错误' }, isJson: true }), ['服务器错误']],
    ['no connection', () => Promise.reject(new Error('down')), ['网络连接失败，请稍后重试']],
  ])('stops quietly after %s: only the request layer’s message, no dialog', async (_name, answer, toasts) => {
    const s = setup(answer as () => HttpResponse | Promise<HttpResponse>)
    // Passing `true` asks for the no-version toast, yet the exact list below holds just the
    // failure message. The promise must also resolve, so callers need no catch for these failures.
    await expect(s.check.getServerNo(undefined, true)).resolves.toBeUndefined()
    expect(s.toasts).toEqual(toasts)
    expect(s.shown).toEqual([])
  })

  it('starts without waiting, as the launch does', async () => {
    const { check, http, shown } = setup(() => ok(NEWER))
    expect(check.start(false)).toBeUndefined()
    // `start` returns nothing to await. A zero timer lets the pending promise callbacks run first,
    // which suffices as long as no step of the check waits on a longer timer.
    await new Promise((r) => setTimeout(r, 0))
    expect(http.requests).toHaveLength(1)
    expect(shown).toHaveLength(1)
  })
})
