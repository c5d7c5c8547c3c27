// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxiosHttp } from '@/platform/http/web'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createRequestLayer, RequestFailure } from '@/common/request'
import { createSqliteStore } from '@/common/sqlite'
import { createApis } from '@/api'
import { deployDefaults } from '@/shared/deployDefaults'
import { profileServer, settingsServer, switchServer, tagServer } from '@/pages/personalCenter/personalServer'
import { createSwitchList } from '@/pages/personalCenter/switchList'
import { createTagBoard } from '@/pages/personalCenter/tagBoard'
import { createProfileForm } from '@/pages/personalCenter/profileForm'
import { CODE_RESEND_MS } from '../server/settings'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

let p: TestPlatform
// One platform serves all the tests here, so they stay apart by each logging in a member of their
// own.
beforeAll(async () => (p = await startTestPlatform()))
afterAll(() => p.stop())

/**
 * Shared by the whole file and only counted up, so no test meets a number that an earlier one has
 * used or changed.
 */
let nextMobile = 13700137000
async function member() {
  const mobile = String(nextMobile++)
  // Moves the platform's clock past the resend wait before a login asks for a code, so codes sent
  // by earlier tests cannot hold this one back.
  p.advance(CODE_RESEND_MS)
  const { access_token } = await p.loginBySms(mobile)
  const toasts: string[] = []
  const storage = new MemoryStorage()
  const request = createRequestLayer({
    http: new AxiosHttp(),
    baseUrl: `${p.origin}/api`,
    signKey: deployDefaults.SIGN_KEY,
    // The token is fixed for the life of this client. It stays in use after a cancellation, which
    // is what the last test relies on.
    token: () => access_token,
    online: async () => true,
    toast: (t) => toasts.push(t),
    cache: createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => undefined }),
    now: p.now,
  })
  const apis = createApis({ request, base: `${p.origin}/base`, emojiUrl: `${p.origin}/base/emoji.json`, plainGet: async () => ({}) })
  // Reads the member with the new token, because the label board needs the numeric id and the
  // login answer is used here just for its token.
  const me = await apis.common.findCurrentLoginInfo()
  return { mobile, apis, request, toasts, uid: me.member_id as number }
}

describe('the personal centre against the local platform', () => {
  it('each switch goes to the base address on its own and is read back by the next opening', async () => {
    const m = await member()
    // The switch list reports into the same array as the request layer, so one empty check at the
    // end covers messages from both.
    const deps = { server: switchServer(m.apis), online: async () => true, toast: (t: string) => m.toasts.push(t) }
    const privacy = createSwitchList(deps, 'privacy')
    await privacy.load()
    // A toggle turns over the loaded value, so load has to come first: public_company goes from
    // true to false, and public_mobile below from false to true.
    await privacy.toggle('public_company')
    expect(privacy.state.values.public_company).toBe(false)
    await privacy.toggle('public_mobile')
    expect(privacy.state.values.public_mobile).toBe(true)

    // A second list starts with a state of its own, so the values it shows must have come from the
    // platform and not from the toggles above.
    const again = createSwitchList(deps, 'privacy')
    await again.load()
    // The two toggled switches differ from a new member's settings; the other three must be
    // untouched, which shows that saving one does not overwrite its neighbours.
    expect(again.state.values).toEqual({ public_name: true, public_mobile: true, public_company: false, searchable: true, accept_recommend: true })
    const notice = createSwitchList(deps, 'notice')
    await notice.load()
    expect(notice.state.values).toEqual({ new_message_notice: false, live_start_notice: false })
    expect(m.toasts).toEqual([])
  })

  it('labels: a recommendation added is saved, "换一批" differs, and a new opening shows the label', async () => {
    const m = await member()
    const board = createTagBoard({ server: tagServer(m.apis), memberId: () => m.uid })
    await board.start()
    // Copied before the next batch is fetched, so the comparison below still has the first batch
    // even if the board changes its own array.
    const first = [...board.state.recommend.member_engaged_industry_labels]
    board.add(first[0])
    // add is not awaited and returns before the label is stored; settled waits for that work, so
    // the reopened board cannot read too early.
    await board.settled()
    await board.nextBatch()
    const names = (l: { label_name: string }[]) => l.map((x) => x.label_name)
    // Keeps the names of the new batch that were also in the first one. An empty result means the
    // two batches share no label.
    expect(names(board.state.recommend.member_engaged_industry_labels).filter((n) => names(first).includes(n))).toEqual([])

    const reopened = createTagBoard({ server: tagServer(m.apis), memberId: () => m.uid })
    await reopened.start()
    expect(names(reopened.state.record!.member_engaged_industry_labels)).toEqual([first[0].label_name])
    expect(m.toasts).toEqual([])
  })

  it('the profile editor binds a new number with the code sent to it, then saves the profile', async () => {
    const m = await member()
    const toasts: string[] = []
    // Pictures are stubbed out since this test leaves them alone. Messages and the step back go
    // into one array, so their order can be checked too.
    const form = createProfileForm({
      server: profileServer(m.apis),
      choosePicture: async () => null,
      upload: async () => '',
      viewImage: (x) => String(x),
      toast: (t) => toasts.push(t),
      canSubmit: () => true,
      uuid: () => 'device-1',
      back: () => toasts.push('back'),
    })
    await form.load()
    // The nickname and the name differ on purpose, to show below which of them ends up as
    // full_name. The business text holds two entries parted by a Chinese comma.
    Object.assign(form.state.form, { nickName: '小周', name: '周五', company: '无锡轴承', position: '厂长', business: '轴承，齿轮' })
    const next = String(nextMobile++)
    form.state.form.mobile = next
    // The number was written straight into the state, so the form has to be told about the change
    // before a code is requested for it.
    form.mobileChanged()
    await form.sendCode()
    // Ends the timers of the form once the code is sent, so that none outlives the test.
    form.stopTimers()
    // The code is looked up under the new number, since that is where the form had it sent.
    form.state.form.code = await p.lastCode(next)
    await form.save()
    expect(toasts).toEqual(['编辑成功', 'back'])
    // Read back with the token from before the change, so the session must outlast a new number.
    // The business text has become a list of two.
    expect(await m.apis.common.findCurrentLoginInfo()).toMatchObject({ mobile: next, full_name: '周五', main_industry: ['轴承', '齿轮'] })
  })

  it('account cancellation ends the session', async () => {
    const m = await member()
    await settingsServer(m.apis, m.request).deactivate()
    // The catch turns the failure into a value to inspect. If the call succeeded, err would be the
    // member record and the next check would fail.
    const err = await m.apis.common.findCurrentLoginInfo().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect((err as RequestFailure).response?.status).toBe(401)
  })
})
