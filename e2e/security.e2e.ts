/*
 * Feeds the app forged call messages, pushes, frame messages, uploads, launch queries and hostile
 * texts, and checks that they open no page, run no script and place no call. Nothing happening
 * cannot be awaited, so several tests follow the forged input with an ordinary one that must work,
 * and only then read what was recorded. The recorders are arrays filled by page listeners, which
 * have to be attached before the input they watch. One block runs against its own platform,
 * started and stopped around it; the other tests use the project's base URL.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Browser, type BrowserContextOptions, type Frame, type Page } from '@playwright/test'
import { pushPaths } from '../src/types/pushWire'
import { servicePaths } from '../src/shared/deployDefaults'
import { activePage, expectOnTab, storageKey, tab } from './support/app'
import { api, befriend, session } from './support/api'
import { envelopeOf, imSender } from './support/imSender'
import { startHostilePlatform, type HostilePlatform } from './support/hostilePlatform'
import { fitting, liveMarkup, XSS_HOOK, xssCorpus } from './support/xssCorpus'
import { loggedInPhone } from './support/login'

/**
 * `test.info()` works only while a test runs, so the base URL is read in a default parameter,
 * evaluated at each call, and not in a constant at the top. The options are spread last, so a
 * `baseURL` among them would win.
 */
const member = (browser: Browser, baseURL = String(test.info().project.use.baseURL), options: BrowserContextOptions = {}) => loggedInPhone(browser, { baseURL, ...options })

const origin = () => String(test.info().project.use.baseURL)

/** Every address the page's main frame goes to from now on. */
function navigations(page: Page): () => string[] {
  const seen: string[] = []
  // The event also fires when only the hash changes, so a route change inside the app is recorded
  // like a full load. Frames inside the page are left out. Call this once the starting page is
  // open, or that first navigation is counted too.
  page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(f.url()))
  return () => [...seen]
}

test('a call message naming a screen that is no call screen opens nothing on the receiving phone', async ({ browser }) => {
  const b = await member(browser)
  const sb = await session(b)
  const caller = await imSender(b.request, origin())
  // The IM name is the uid behind a fixed prefix: uid 12 becomes `zx12`.
  const callee = { uid: sb.uid, hxUid: `zx${sb.uid}`, name: '', thumb: '' }
  await b.goto('/#/pages/contact/index')
  await expect(activePage(b).locator('.van-nav-bar__title')).toHaveText('会话')
  const went = navigations(b)

  // Each entry misses a call screen in its own way: real screens of another kind, a call route
  // with a leading slash, and whole addresses. The third begins like a call route, but its two
  // `..` steps drop `audioChat` and `contact`, leaving `pages/login/login`, so a check of the
  // prefix alone would let it through.
  const paths = [
    'pages/personalCenter/setting',
    'pages/login/login',
    'pages/contact/audioChat/../../login/login',
    '/pages/contact/audioChat',
    'https://evil.example/pages/contact/audioChat',
    'javascript:alert(1)',
  ]
  for (const path of paths) {
    const sys = { path, params: { fUid: sb.uid, tUid: caller.uid, chId: caller.uid }, title: '来电提示', content: '您有一个电话', type: 'launch' }
    await caller.send(callee, envelopeOf(caller.me, callee, 'sys', sys))
  }
  // the IM router takes messages in order: once the text shows, every call message has been handled
  await caller.send(callee, envelopeOf(caller.me, callee, 'text', { content: '之后的一条消息' }))
  await expect(activePage(b).locator('.session-li', { hasText: '之后的一条消息' })).toBeVisible()
  // Read once without polling, which is enough because the text awaited above was sent after all
  // the call messages.
  expect(went()).toEqual([])
  expect(b.url()).toMatch(/#\/pages\/contact\/index$/)
  caller.close()
})

test('a push whose page is not in the page table opens nothing when tapped', async ({ browser }) => {
  const b = await member(browser)
  // The stored value is JSON, so it is parsed to get the id without its quotes.
  const clientid = await b.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), storageKey('pushClientId'))
  // the platform rewrites the page of a push between members, so the pages come from the member's own
  // account, whose pushes to its own phone go as sent: what a foreign push service could deliver
  const sender = await session(b)
  const went = navigations(b)
  const banner = b.locator('.push-banner')

  // The number in the content ties the banner to this very push, so a leftover banner cannot be
  // tapped by mistake. Waiting for the banner to vanish keeps one push from overlapping the next.
  // The payload is JSON inside JSON, hence the two `stringify` calls, and its spread comes last so
  // that a case can override the defaults.
  async function pushAndTap(n: number, payload: Record<string, unknown>): Promise<void> {
    const content = `第${n}条通知`
    const res = await b.request.post(pushPaths.pushDemo, {
      headers: { Authorization: sender.token, 'content-type': 'application/json' },
      data: JSON.stringify({ type: 'toSingle', title: '通知', content, payload: JSON.stringify({ title: '通知', content, params: {}, ...payload }), clientid }),
    })
    expect(res.status()).toBe(200)
    await expect(banner).toContainText(content)
    await banner.click()
    await expect(banner).toHaveCount(0)
  }

  // These cover an unknown route, whole and protocol-relative addresses, a script address, and a
  // known route with steps upwards: `pages/contact/chatWin/../../login/login` resolves to
  // `pages/login/login`. The types vary too, so that the page check is seen to hold for more than
  // one kind of push.
  const outside = [
    { type: 'unRead', path: 'pages/evil/steal' },
    { type: 'unRead', path: 'https://evil.example/' },
    { type: 'unRead', path: '//evil.example/pages/contact/chatWin' },
    { type: 'addFriends', path: 'javascript:alert(1)' },
    { type: 'addGroup', path: 'pages/contact/chatWin/../../login/login' },
  ]
  for (const [i, payload] of outside.entries()) await pushAndTap(i, payload)
  // a page of the table opens: the taps before it had their chance and opened nothing
  await pushAndTap(outside.length, { type: 'addFriends', path: 'pages/contact/addFriendsList' })
  await expect(b).toHaveURL(/#\/pages\/contact\/addFriendsList$/)
  // The expected page is filtered out, so whatever remains was opened by one of the earlier taps,
  // even if the app has since moved on from it.
  expect(went().filter((u) => !/#\/pages\/contact\/addFriendsList$/.test(u))).toEqual([])
})

/** A page on another origin that posts a member record to its parent as soon as it loads. */
async function foreignSite(): Promise<{ origin: string; close: () => Promise<void> }> {
  // The uid in the query decides which member the page names, so one server can serve several
  // distinguishable messages. `Number` keeps other text out of the script; a query without a uid
  // gives 0.
  const server: Server = createServer((req, res) => {
    const uid = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('uid'))
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><title>foreign</title><h1>foreign</h1><script>parent.postMessage([{ memberId: ${uid} }], '*')</script>`)
  })
  // Port 0 lets the system pick a free port, so the real one is known only once the server
  // listens. The origin below must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

test('the exhibition hall tab ignores a message from a frame of another origin, its own frame included once it shows a foreign page', async ({ browser }) => {
  // the shell's policy refuses frames of other origins outright (sessions journey); lifted here to see that the tab checks origins itself
  const b = await member(browser, origin(), { bypassCSP: true })
  // Only the uid of this member is needed, as somebody the hall may rightly name at the end, so
  // the connection is closed straight away.
  const control = await imSender(b.request, origin())
  control.close()
  const foreign = await foreignSite()
  try {
    // Collects the uids the app looks up. `/api/im/users/901` gives 901, while an address that
    // goes on with another path segment does not match. Each foreign message names a different
    // uid, 901 to 904, so a failure shows which message got through.
    const asked: string[] = []
    b.on('request', (r) => {
      const m = /\/api\/im\/users\/(\d+)(\?|$)/.exec(r.url())
      if (m) asked.push(m[1])
    })
    await tab(b, '展厅').click()
    const hallFrame = activePage(b).locator('iframe.web-frame')
    // Kept before the frame is sent elsewhere, because the test needs it to return to the hall.
    const hallSrc = String(await hallFrame.getAttribute('src'))
    const hall = b.frameLocator('.page-frame.is-active iframe.web-frame')
    await expect(hall.getByRole('heading', { name: 'VESK 3D云展厅' })).toBeVisible()
    const went = navigations(b)

    // a frame of another origin beside the hall
    await b.evaluate((src) => {
      const f = document.createElement('iframe')
      f.src = src
      document.body.appendChild(f)
    }, `${foreign.origin}/?uid=901`)
    const beside = await frameAt(b, foreign.origin)
    // The page already posted 901 while loading. This second message is sent after the load, so
    // the result does not hang on the timing of the first.
    await beside.evaluate(() => parent.postMessage([{ memberId: 902 }], '*'))

    // the hall's own frame, sent to a page of another origin
    const own = (await hallFrame.elementHandle())!
    // A frame object outlives its navigations, so the foreign page below speaks from the same
    // window as the hall did. Comparing the sender's window alone could not tell the two apart;
    // only the origin differs.
    const ownFrame = (await own.contentFrame())!
    await ownFrame.goto(`${foreign.origin}/?uid=903`)
    await ownFrame.evaluate(() => parent.postMessage([{ memberId: 904 }], '*'))

    // back on the hall's own site, the same message counts
    await ownFrame.goto(hallSrc)
    await expect(hall.getByRole('heading', { name: 'VESK 3D云展厅' })).toBeVisible()
    // Same window and same message shape as 904, with the origin now the hall's own. That this one
    // works shows that the listener was alive while the others were ignored.
    await ownFrame.evaluate((uid) => parent.postMessage([{ memberId: uid }], '*'), control.uid)
    await expect(b).toHaveURL(new RegExp(`#/pages/contact/addFriends\\?uid=${control.uid}$`))
    // the hall and then the add-friend page (it shows whom it asks) look up the control member; nobody the foreign frames named
    expect([...new Set(asked)]).toEqual([String(control.uid)])
    expect(went().filter((u) => !u.includes('pages/contact/addFriends'))).toEqual([])
  } finally {
    await foreign.close()
  }
})

/**
 * Finds the first frame whose address starts with `at`. A new frame does not have its final
 * address at once, so the lookup is polled before the frame is taken, and the load is awaited so
 * that callers can run code in the finished page.
 */
async function frameAt(page: Page, at: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(at))).toBe(true)
  const frame = page.frames().find((f) => f.url().startsWith(at))!
  await frame.waitForLoadState('load')
  return frame
}

test('an uploaded page never runs as a page: a page is refused, and a picture carrying one opens as a picture without script', async ({ browser }) => {
  const b = await member(browser)
  const { token } = await session(b)
  const fired: string[] = []
  // An open dialog blocks the page, so it has to be dismissed as well as recorded.
  b.on('dialog', (d) => {
    fired.push(d.message())
    void d.dismiss()
  })
  // A second way to notice the script besides the alert. An exposed function is present in every
  // frame of the page and survives navigation, so this one call serves both the direct opening and
  // the frame below.
  await b.exposeFunction('uploadedScriptRan', (k: unknown) => fired.push(String(k)))
  const script = '<script>uploadedScriptRan(1);alert(1)</script>'
  const upload = (buffer: Buffer, mimeType: string, name: string) =>
    b.request.post(`${servicePaths.base}/uploaders`, { headers: { Authorization: token }, multipart: { file: { name, mimeType, buffer } } })

  expect((await upload(Buffer.from(`<!doctype html><html><body>${script}</body></html>`), 'text/html', 'page.html')).status()).toBe(415)
  expect((await upload(Buffer.from('uploadedScriptRan(2)'), 'application/javascript', 'run.js')).status()).toBe(415)

  // a real picture with a page after its data
  const picture = await b.request.get('/static/image/thumb.png')
  // The bytes begin as a real picture and end as a page. The upload still claims to be HTML in
  // both type and name, so acceptance here and `image/png` below mean that the data decides and
  // not the claim.
  const polyglot = Buffer.concat([await picture.body(), Buffer.from(`<html><body>${script}</body></html>`)])
  const answer = await upload(polyglot, 'text/html', 'page.html')
  expect(answer.status()).toBe(200)
  const { name } = (await answer.json()) as { name: string }
  const address = `${servicePaths.OSSHost}${name}`

  // opened on its own, and inside the app's own origin as a frame
  const opened = await b.goto(address)
  // The header shows what the server declares; the image on the next line shows that the browser
  // built its picture view from it.
  expect(opened?.headers()['content-type']).toBe('image/png')
  await expect(b.locator('img')).toBeVisible()
  await b.goto('/#/pages/index/index')
  await expectOnTab(b, '首页')
  await b.evaluate((src) => {
    const f = document.createElement('iframe')
    f.src = src
    document.body.appendChild(f)
  }, address)
  // Frames report full addresses while the upload address may be relative, so it is resolved
  // against the origin before comparing.
  const inFrame = await frameAt(b, new URL(address, origin()).toString())
  // Asks the browser how it took the document, which would differ from the header if it had
  // guessed the type from the content.
  expect(await inFrame.evaluate(() => document.contentType)).toBe('image/png')
  expect(fired).toEqual([])
})

test.describe('hostile texts in every field the platform serves', () => {
  // A single test walks through all the screens, which needs far more time than the other
  // journeys.
  test.describe.configure({ timeout: 240_000 })
  let hostile: HostilePlatform
  test.beforeAll(async () => {
    hostile = await startHostilePlatform()
  })
  // If the start failed, `hostile` is still undefined; the `?.` keeps that first error from being
  // followed by a second one here.
  test.afterAll(async () => hostile?.stop())

  test('run no script on any screen that shows them', async ({ browser }) => {
    const page = await member(browser, hostile.origin)
    const fired: string[] = []
    page.on('dialog', (d) => {
      fired.push(`dialog ${d.message()}`)
      void d.dismiss()
    })
    // Exposed on the context, so the hook exists in its pages and their frames. The screens are
    // also searched for this same name as plain text, which shows that a hostile text was
    // displayed.
    await page.context().exposeFunction(XSS_HOOK, (k: unknown) => fired.push(`hook ${String(k)}`))
    const found: string[] = []
    // Looks through all frames, since the hall and the web pages live in their own. Each finding
    // carries the screen's name because all screens share one list. A frame that cannot be
    // evaluated, for example because it has just been detached, adds nothing.
    const scan = async (screen: string) => {
      for (const f of page.frames()) {
        const live = await f.evaluate(liveMarkup, XSS_HOOK).catch(() => [] as string[])
        found.push(...live.map((l) => `${screen}: ${l}`))
      }
    }

    // what members write: profiles, a friend request, a group, chat messages and pushes
    const [short, name, company] = [fitting(24), fitting(50), fitting(100)]
    // Every field starts one text further on, so a profile mixes several texts and the next
    // profile shifts them. With lists of five, `profile(2)` takes entries 2 and 3 for the names, 4
    // for the company, 0 for the post and 1 for the address; the remainder keeps short lists in
    // range.
    const profile = (i: number) => ({ full_name: name[i % name.length], nickname: name[(i + 1) % name.length], company_name: company[(i + 2) % company.length], post_name_input: name[(i + 3) % name.length], address: company[(i + 4) % company.length] })
    const first = await session(page)
    await hostile.api('PUT', '/members', { token: first.token, body: profile(0) })
    // the stored user record carries the texts from now on
    await page.evaluate((k) => localStorage.removeItem(k), storageKey('userInfo'))
    await page.reload()
    await expectOnTab(page, '首页')
    // the start-up renews the tokens: the old ones stop working
    await expect.poll(async () => (await session(page)).token).not.toBe(first.token)
    const x = await session(page)
    const y = await imSender(page.request, hostile.origin)
    const z = await imSender(page.request, hostile.origin)
    await hostile.api('PUT', '/members', { token: y.token, body: profile(1) })
    await hostile.api('PUT', '/members', { token: z.token, body: profile(2) })
    // The request from `y` is followed by a call from `x`, which makes them contacts who can chat.
    // The one from `z` gets no such call, so the list of friend requests still has an entry to
    // show.
    await hostile.api('POST', `/im/users/contacts/users/${x.uid}`, { token: y.token, body: { remark: xssCorpus[1] } })
    await hostile.api('POST', `/im/users/contacts/users/${y.uid}/0`, { token: x.token })
    await hostile.api('POST', `/im/users/contacts/users/${x.uid}`, { token: z.token, body: { remark: xssCorpus[4] } })
    // The group needs an industry and a field, so the first of each that the platform offers is
    // used instead of fixed ids.
    const industry = (await hostile.api<{ industry_id: number }[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
    const field = (await hostile.api<{ category_id: number }[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
    const { body: created } = await hostile.api<{ data?: { id: number; hx_group_id: string } }>('POST', '/im/chatgroups', {
      token: x.token,
      body: { groupname: short[0], owner: x.uid, members: [x.uid, y.uid], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
    })
    // Passing the whole answer as the message makes a refusal readable, and the check justifies
    // the `!` below.
    expect(created.data, JSON.stringify(created)).toBeDefined()
    const group = created.data!
    await hostile.api('PUT', `/im/chatgroups/${group.id}`, { token: x.token, body: { groupname: short[0], notice: fitting(140).at(-1) } })
    const me = { uid: x.uid, hxUid: `zx${x.uid}`, name: name[0], thumb: '' }
    // The envelope carries the sender's name itself, so a hostile name goes out with each message
    // as well as being stored in the profile.
    const sender = { ...y.me, name: name[1] }
    for (const p of xssCorpus) await y.send(me, envelopeOf(sender, me, 'text', { content: p }))
    // The remainder keeps the picture index valid if the corpus is shorter: with 12 texts, 16
    // becomes 4.
    await y.send(me, envelopeOf(sender, me, 'card', { uid: z.uid, name: xssCorpus[2], thumb: xssCorpus[16 % xssCorpus.length] }))
    await y.send(me, envelopeOf(sender, me, 'locate', { name: xssCorpus[3], address: xssCorpus[5], lat: 31.2, lng: 121.5 }))
    const toGroup = { gid: group.id, hxGid: group.hx_group_id, name: short[0], thumb: '' }
    for (const p of xssCorpus.slice(0, 6)) await y.send({ hxGid: group.hx_group_id }, envelopeOf(sender, toGroup, 'text', { content: p }, 'groupChat'))

    const active = () => activePage(page).getByText(XSS_HOOK).first()
    const inFrame = () => page.frameLocator('.page-frame.is-active iframe.web-frame').getByText(XSS_HOOK).first()
    // Pairs each address with a locator for the hostile text on it. The chat windows look for it
    // inside a message row, so a hostile name in the title cannot stand in for the messages. The
    // ids come from the objects created above, so this list has to follow them.
    const screens: [string, () => ReturnType<Page['locator']>][] = [
      ['/#/pages/index/index', active],
      ['/#/pages/index/dynamic', active],
      [`/#/pages/index/dynamicDetail?id=${hostile.firstId('summit_plate_entries', 'target_id')}`, active],
      [`/#/pages/index/guestDetail?id=${hostile.firstId('summit_guests')}`, active],
      ['/#/pages/active/summitSign', active],
      ['/#/pages/live/liveBroadcastList', active],
      ['/#/pages/exhibition/index', inFrame],
      ['/#/pages/contact/index', active],
      ['/#/pages/contact/message', active],
      ['/#/pages/contact/chatBook?index=0', active],
      ['/#/pages/contact/chatBook?index=2', active],
      ['/#/pages/contact/chatBook?index=3', active],
      ['/#/pages/contact/addFriendsList', active],
      [`/#/pages/contact/chatWin?fUid=${x.uid}&tUid=${y.uid}`, () => activePage(page).locator('.chat-li', { hasText: XSS_HOOK }).last()],
      [`/#/pages/contact/chatWinGroup?fUid=${x.uid}&tGid=${group.id}`, () => activePage(page).locator('.chat-li', { hasText: XSS_HOOK }).last()],
      [`/#/pages/contact/groupInfo?gid=${group.id}`, active],
      [`/#/pages/personalCenter/memberInfo?uid=${y.uid}&type=info`, active],
      ['/#/pages/personalCenter/center', active],
      ['/#/pages/personalCenter/tag', active],
      ['/#/pages/login/agreement?key=PLATFORM_PRIVACY_POLICY', active],
      ['/#/pages/login/agreement?key=REGISTRATION_AGREEMENT', active],
    ]
    for (const [address, shown] of screens) {
      await page.goto(address)
      // The text must be on the screen before the scan; scanning an empty or half-loaded screen
      // would find nothing and prove nothing.
      await expect(shown(), `hostile text on ${address}`).toBeVisible()
      await scan(address)
    }

    // the companies to sign up with, found by a part of their names
    await page.goto('/#/pages/active/summitSign')
    await activePage(page).getByPlaceholder('请选择公司或机构全名').click()
    await page.locator('.sheet-company').getByPlaceholder('请输入搜索关键词').fill(XSS_HOOK)
    await expect(page.locator('.sheet-company .company-row', { hasText: XSS_HOOK }).first()).toBeVisible()
    await scan('companies')

    // the summit's web pages inside the app: a broadcast, a booth
    await page.goto('/#/pages/live/liveBroadcastList')
    await activePage(page).locator('.chooser-row').first().click()
    await expect(inFrame()).toBeVisible()
    await scan('live broadcast')
    await tab(page, '展厅').click()
    // Dispatches the event directly, without the checks for position and overlap that a normal
    // click makes.
    await page.frameLocator('.page-frame.is-active iframe.web-frame').locator('.booth').first().dispatchEvent('click')
    await expect(page.frameLocator('.page-frame.is-active iframe.web-frame').locator('.booth-page')).toBeVisible()
    await scan('booth')
    // the own profile form holds the texts as values
    await page.goto('/#/pages/personalCenter/myInfo')
    // The value of an input is not text of the page, so a text search would miss it; the values
    // are read and polled until one holds the hook's name.
    await expect.poll(() => activePage(page).locator('input').evaluateAll((list, hook) => list.some((i) => (i as HTMLInputElement).value.includes(hook)), XSS_HOOK)).toBe(true)
    await scan('myInfo')

    // a push whose title and content are hostile
    const clientid = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), storageKey('pushClientId'))
    const content = xssCorpus[2]
    await page.request.post(pushPaths.pushDemo, {
      headers: { Authorization: y.token, 'content-type': 'application/json' },
      data: JSON.stringify({ type: 'toSingle', title: xssCorpus[0], content, payload: JSON.stringify({ type: 'addFriends', title: xssCorpus[0], content, path: 'pages/contact/addFriendsList', params: {} }), clientid }),
    })
    await expect(page.locator('.push-banner')).toContainText(XSS_HOOK)
    await scan('push banner')

    for (const type of ['privacy', 'agreement']) {
      await page.goto(`/web/personalCenter/privacyAgreement?type=${type}&isApp=true`)
      await expect(page.getByText(XSS_HOOK).first()).toBeVisible()
      await scan(`agreement page ${type}`)
    }

    y.close()
    z.close()
    // Compared once at the very end, so scripts that fire late still count and one run reports
    // every affected screen. Putting both lists in one object shows them together on failure.
    expect({ found, fired }).toEqual({ found: [], fired: [] })
  })
})

test('an open group window shows no message another group\'s member addresses to it through that other group', async ({ browser }) => {
  const r = await member(browser)
  const me = await session(r)
  const [friend, stranger] = [await imSender(r.request, origin()), await imSender(r.request, origin())]
  // Both become contacts of the receiving member before any group is made, so the two senders
  // differ only in the group they join.
  for (const other of [friend, stranger]) {
    await api(r.request, 'POST', `/im/users/contacts/users/${me.uid}`, { token: other.token, data: { remark: '你好' } })
    await api(r.request, 'POST', `/im/users/contacts/users/${other.uid}/0`, { token: me.token })
  }
  const industry = (await api<{ industry_id: number }[]>(r.request, 'GET', '/systems/industry/0/all-children'))[0].industry_id
  const field = (await api<{ category_id: number }[]>(r.request, 'GET', '/goods/categories/0/all-children'))[0].category_id
  // The trailing underscore is needed because `with` is a reserved word.
  const create = async (name: string, with_: number) =>
    (
      await api<{ data: { id: number; hx_group_id: string } }>(r.request, 'POST', '/im/chatgroups', {
        token: me.token,
        data: { groupname: name, owner: me.uid, members: [me.uid, with_], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
      })
    ).data
  // The receiving member is in both groups and so gets messages from both, while the friend is
  // only in the first and the stranger only in the second.
  const [ours, theirs] = [await create('本群', friend.uid), await create('别的群', stranger.uid)]

  await r.goto(`/#/pages/contact/chatWinGroup?fUid=${me.uid}&tGid=${ours.id}`)
  await expect(activePage(r).locator('[name=message]')).toBeVisible()
  // The two ids disagree on purpose: `gid` names the open window's group, while `hxGid` and the
  // send address name the group the stranger really belongs to. A window that went by `gid` alone
  // would show it.
  const forged = envelopeOf(stranger.me, { gid: ours.id, hxGid: theirs.hx_group_id, name: '本群', thumb: '' }, 'text', { content: '伪造：借别的群说话' }, 'groupChat')
  await stranger.send({ hxGid: theirs.hx_group_id }, forged)
  await friend.send({ hxGid: ours.hx_group_id }, envelopeOf(friend.me, { gid: ours.id, hxGid: ours.hx_group_id, name: '本群', thumb: '' }, 'text', { content: '本群真的消息' }, 'groupChat'))
  const bubble = (text: string) => activePage(r).locator('.chat-li .bubble.text', { hasText: text })
  // The real message was sent second, so its bubble is the cue to look for the forged one. Without
  // this wait, the count of zero could pass before anything had arrived.
  await expect(bubble('本群真的消息')).toBeVisible()
  await expect(bubble('伪造：借别的群说话')).toHaveCount(0)
  friend.close()
  stranger.close()
})

test('a launch query whose path names a call screen opens nothing after the automatic login', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  const active = (page: Page, route: string) => page.locator(`.page-frame.is-active[data-route="${route}"]`)
  async function launchWith(path: string): Promise<void> {
    // a fresh start, so that the query is the launch query and the automatic login runs
    await a.goto('about:blank')
    const renewed = a.waitForResponse((r) => r.url().includes('/api/passport/token'))
    // The path has a query of its own; encoding keeps its `?` and `&` inside the one `path`
    // parameter.
    await a.goto(`/#/pages/index/index?path=${encodeURIComponent(path)}`)
    await renewed
  }
  // the same way in still opens an ordinary page
  await launchWith(`pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await expect(active(a, 'pages/contact/chatWin')).toBeVisible()

  const calls = ['pages/contact/audioChat', 'pages/contact/videoChat', 'pages/contact/audioChatGroup', 'pages/contact/videoChatGroup']
  for (const route of calls) {
    // The list is encoded here and again with the whole path in `launchWith`, so it takes two
    // decodings to get it back. For uid 7, `[7]` becomes `%5B7%5D` and then `%255B7%255D`.
    await launchWith(`${route}?fUid=${ids.a.uid}&tUid=${ids.b.uid}&tUids=${encodeURIComponent(JSON.stringify([ids.b.uid]))}&chId=${ids.a.uid}`)
    await expect(active(a, 'pages/index/index')).toBeVisible()
    // the relaunch would come once the login and the IM connection are through
    await a.waitForTimeout(2500)
    // Does not ask for the active page, so a call screen lying under another page would be found
    // too.
    await expect(a.locator(`.page-frame[data-route="${route}"]`)).toHaveCount(0)
    // The other member's phone must not show a call either. Attribute values are matched with
    // their case, so `audioChatGroup` counts as a call screen and `chatWinGroup` does not.
    await expect(b.locator('.page-frame[data-route^="pages/contact/"][data-route*="Chat"]')).toHaveCount(0)
  }
})

test('a forged invitation rings for no call that is not the sender\'s, and makes no caller of the receiving phone', async ({ browser }) => {
  const b = await member(browser)
  const sb = await session(b)
  const forger = await imSender(b.request, origin())
  const callee = { uid: sb.uid, hxUid: `zx${sb.uid}`, name: '', thumb: '' }
  // a call B placed with the forger earlier, from another phone
  const earlier = await api<{ chId: string }>(b.request, 'POST', '/im/agora/calls', { token: sb.token, data: { kind: 'audio', invitees: [forger.uid] } })
  await b.goto('/#/pages/contact/index')
  await expect(activePage(b).locator('.van-nav-bar__title')).toHaveText('会话')
  const asked: string[] = []
  // Attached after the earlier call was placed, so only what the phone asks for by itself is
  // listed. The method is kept because looking a call up and placing one can share an address.
  b.on('request', (r) => /\/im\/agora\/(token|calls)/.test(r.url()) && asked.push(`${r.method()} ${new URL(r.url()).pathname}`))

  // the channel named after B, as channels once were; and B's own earlier call
  for (const chId of [String(sb.uid), earlier.chId]) {
    // Set up before sending so that a quick lookup is not missed. Its answer is the sign that the
    // phone has dealt with the invitation; until then the missing call screen would mean nothing.
    const looked = b.waitForResponse((r) => r.url().endsWith(`/im/agora/calls/${chId}`))
    const sys = { path: 'pages/contact/audioChat', params: { fUid: sb.uid, tUid: forger.uid, chId }, title: '来电提示', content: '您有一个电话', type: 'launch' }
    await forger.send(callee, envelopeOf(forger.me, callee, 'sys', sys))
    await looked
    await expect(b.locator('.page-frame[data-route="pages/contact/audioChat"]')).toHaveCount(0)
  }
  // B's phone only looked the calls up: no token, no call placed, so nothing joined and nobody invited
  expect(asked).toEqual([`GET /api/im/agora/calls/${sb.uid}`, `GET /api/im/agora/calls/${earlier.chId}`])
  forger.close()
})
