// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { appInfo } from '../../src/shared/appInfo'
import type { ArticleListAnswer, ArticleRecord, VersionAnswer } from '../../src/types/api'
import { DATABASE_FILE } from '../db/database'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

/**
 * Each test gets its own platform on a new temporary data directory, which stop removes again, so
 * a version published or an article rewritten in one test never reaches the next.
 */
let p: TestPlatform
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

/**
 * Asks as client type 1 under the given mark. The server looks only at rows stored under that same
 * pair, so changing the mark is enough to become a client without versions.
 */
const queryVersion = (version_number: number, mark = 'vadudo_rerezor') =>
  p.api<VersionAnswer>('GET', '/systems/sys_versions/query_version', { query: { version_number, client_type: 1, mark } })

describe('version query', () => {
  it('finds the app as built up to date, and names the newest version', async () => {
    const r = await queryVersion(appInfo.versionCode)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ is_new: 0, version_code: appInfo.versionName, content: expect.any(String), is_force: 0, download_address: '' })
  })

  it('says an older client has a new version', async () => {
    // Any stored number above 1 makes is_new 1 here, since the answer compares the newest number
    // with the one sent.
    expect((await queryVersion(1)).body.is_new).toBe(1)
  })

  it('answers a published version to the clients below it', async () => {
    // The body names neither client_type nor mark, so the row has to land under the defaults that
    // VersionCatalogue.publish fills in, and these must be the pair queryVersion asks with.
    const published = await p.call('POST', '/dev/versions', {
      body: { version_number: appInfo.versionCode + 1, version_code: '1.0.2', content: '修复问题', is_force: 1, download_address: 'http://127.0.0.1/app.apk' },
    })
    expect(published.status).toBe(200)
    expect((await queryVersion(appInfo.versionCode)).body).toEqual({
      is_new: 1,
      version_code: '1.0.2',
      content: '修复问题',
      is_force: 1,
      download_address: 'http://127.0.0.1/app.apk',
    })
    // The comparison is strict. With the app at N and the published row at N + 1, a client at N is
    // told of a new version and a client at N + 1 is not.
    expect((await queryVersion(appInfo.versionCode + 1)).body.is_new).toBe(0)
  })

  it('answers nothing new for a client it does not know', async () => {
    // No row carries this mark, so the answer is the blank one with is_new 0, although version 1
    // would count as old under the app's own mark.
    expect((await queryVersion(1, 'other-app')).body).toEqual({ is_new: 0, version_code: '', content: '', is_force: 0, download_address: '' })
  })

  it('refuses a published version with a bad is_force', async () => {
    // Only 0 and 1 are accepted for is_force. Once stored, a 2 would go unnoticed, because the
    // query answers 0 for everything but 1.
    const r = await p.call('POST', '/dev/versions', { body: { version_number: 200, version_code: '2.0.0', is_force: 2 } })
    expect(r.status).toBe(400)
  })
})

describe('articles', () => {
  it.each([
    ['PLATFORM_PRIVACY_POLICY', 'VESK平台隐私政策'],
    ['REGISTRATION_AGREEMENT', 'VESK平台用户协议'],
  ])('answers the article of position %s', async (position, name) => {
    const r = await p.base<ArticleRecord>('GET', `/pages/${position}/articles`, { query: { postion: position } })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ position, article_name: name, content: expect.stringContaining('<p>') })
  })

  it('answers 404 with a message for an unknown position', async () => {
    const r = await p.base('GET', '/pages/NO_SUCH_POSITION/articles')
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ message: '文章不存在' })
  })

  it('lists the articles in data', async () => {
    const r = await p.base<ArticleListAnswer>('GET', '/pages')
    // Entries with a null position are left out before comparing, so the list may hold further
    // articles. The order of the two named ones is part of the check.
    expect(r.body.data.map((a) => a.position).filter((x) => x !== null)).toEqual(['PLATFORM_PRIVACY_POLICY', 'REGISTRATION_AGREEMENT'])
    // This would hold for an empty list too; the line before already makes sure that there are
    // entries.
    expect(r.body.data.every((a) => a.article_name !== '' && a.content !== '')).toBe(true)
  })

  it('is reached on base, not on the REST address', async () => {
    // The same path answers 200 through p.base in the test above, so the 404 comes from the
    // address it is asked on and not from the article.
    expect((await p.api('GET', '/pages/PLATFORM_PRIVACY_POLICY/articles')).status).toBe(404)
  })
})

describe('enumerations', () => {
  it('answers the activity model types', async () => {
    const r = await p.base('GET', '/systems/enums')
    expect(r.status).toBe(200)
    // JSON object keys are strings, and so are the numeric keys of this literal, so 1 here matches
    // "1" in the body.
    expect(r.body.activity_model_type_enum_map).toEqual({ 1: '活动报名', 2: '峰会报名' })
  })
})

describe('agreement pages of the mobile web site', () => {
  // A plain fetch without the signed client or a token, because the page has to open for a browser
  // that sends neither.
  const page = (query: string) => fetch(`${p.origin}/web/personalCenter/privacyAgreement?${query}`)

  it.each([
    ['type=privacy&isApp=true', 'VESK平台隐私政策'],
    ['type=agreement&isApp=true', 'VESK平台用户协议'],
  ])('shows %s as a page without scripts', async (query, title) => {
    const r = await page(query)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/^text\/html/)
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    const html = await r.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(`<h1>${title}</h1>`)
    // The heading comes from the article's own content. Finding the tag in the raw text shows that
    // the markup was put in as HTML and not escaped.
    expect(html).toContain('<h3>')
    expect(html).not.toMatch(/<script/i)
  })

  it('cleans what the stored article holds before showing it', async () => {
    // Writes the row through a second connection to the running platform's database file, past any
    // check a route could make, so the cleaning has to happen when the page is shown.
    const db = new BetterSqlite3(join(p.dataDir, DATABASE_FILE))
    db.prepare('UPDATE articles SET content = ? WHERE position = ?').run('<p onclick="steal()">条款</p><script>steal()</script>', 'PLATFORM_PRIVACY_POLICY')
    db.close()
    const html = await (await page('type=privacy&isApp=true')).text()
    expect(html).toContain('<article><p>条款</p></article>')
    // The word stands in both the onclick attribute and the script body, so one check proves that
    // the attribute is gone and that the script went together with its text.
    expect(html).not.toContain('steal')
  })

  // The names constructor and __proto__ exist on every plain object, so a bare property lookup by
  // type would find something for them instead of answering 404.
  it.each(['type=other', '', 'type=constructor', 'type=__proto__'])('answers 404 for %s', async (query) => {
    const r = await page(query)
    expect(r.status).toBe(404)
    expect(await r.text()).toContain('未找到该协议')
  })
})
