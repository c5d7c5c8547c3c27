/*
 * Tests the sign-up form's rules as plain functions, then the page logic from `createSummitSign`
 * against a fake server. `setup` builds a fresh page for each test and writes the logged server
 * requests, navigation, dialling and the signed-up notice into one `calls` list, so that their
 * order can be checked; toasts and alerts have lists of their own. Tests that need the profile or
 * the loaded lists await `start` first, the others set the state directly.
 */
import { describe, expect, it } from 'vitest'
import { byteLength, emptyForm, firstFault, hotlineOf, sameChoice, signUpRecord, splitIds, type SummitSignForm } from './signForm'
import { createSummitSign, type SignProfile, type SignServer } from './summitSign'

const companies = [
  { company_id: 1, company_name: '瀚海化学集团' },
  { company_id: 2, company_name: '金石改性塑料' },
]

/**
 * By default the member is 42, has not signed up and has a blank profile. An `Error` as `profile`
 * makes that request fail. Functions in `server` replace the fakes entirely, including their
 * logging, so a replaced `submit` leaves no entry in `calls`.
 */
function setup(opts: { joined?: boolean; profile?: SignProfile | Error; server?: Partial<SignServer>; member?: unknown } = {}) {
  const calls: string[] = []
  const server: SignServer = {
    joinState: async (activityId, memberId) => {
      calls.push(`joinState ${activityId} ${memberId}`)
      return { data: opts.joined ?? false }
    },
    profile: async () => {
      calls.push('profile')
      if (opts.profile instanceof Error) throw opts.profile
      return opts.profile ?? { full_name: '', company_id: null, company_name: '', post_name_input: '', specialty_id: '', engaged_industry: '', follow_appli_field: '' }
    },
    companies: async (name) => {
      calls.push(`companies ${JSON.stringify(name)}`)
      // Every name includes the empty text, so an empty search answers with both companies, while
      // "金石" finds only the second.
      const data = companies.filter((c) => c.company_name.includes(name))
      return { data, page_no: 1, page_size: 20, data_total: data.length }
    },
    // The hotline article holds a tag with an attribute, a space and a line break, so its digits
    // come out right only when both tags and white space are removed.
    articles: async () => ({
      data: [
        { id: 1, position: null, article_name: '展台文案', content: '<p>展台</p>' },
        { id: 2, position: null, article_name: '报名页电话', content: '<p class="x">400 820\n8820</p>' },
      ],
    }),
    agreement: async () => ({ id: 3, position: 'REGISTRATION_AGREEMENT', article_name: '报名协议', content: '<h3>协议</h3>' }),
    enums: async () => {
      calls.push('enums')
      return {}
    },
    // The banner is one text with two pictures joined by a comma, which the page is expected to
    // split.
    activity: async () => ({ id: 1001, activity_id: 1001, activity_name: '峰会', banner_url: 'a.png,b.png', activity_model_type: 2, begin_time: 0, end_time: 0, address: '', summary: '' }),
    // These three ids are what the profile's "1,3" and the ticks refer to. This request is not
    // logged; `enums` is the entry that tests use as the sign that the lists were loaded.
    positions: async () => ({ data: [{ id: 1, position_name: '采购' }, { id: 2, position_name: '研发' }, { id: 3, position_name: '销售' }] }),
    fields: async () => [{ industry_id: 101, industry_name: '汽车', parent_id: 0, children: [] }],
    industries: async () => [{ category_id: 201, name: 'TPE', parent_id: 0 }, { category_id: 202, name: '橡胶', parent_id: 0 }],
    submit: async (record) => {
      // Written as JSON, so the form's undefined answers vanish from the logged record; a test
      // that reads it back must first cut off the leading word.
      calls.push(`submit ${JSON.stringify(record)}`)
      return { message: '报名成功' }
    },
    ...opts.server,
  }
  const toasts: string[] = []
  const alerts: string[] = []
  const sign = createSummitSign({
    server,
    activityId: '1001',
    storedUser: () => ({ member_id: opts.member ?? 42 }),
    toast: (t) => toasts.push(t),
    // `void` drops the number that `push` returns, so the promise carries no value.
    alert: async (t) => void alerts.push(t),
    switchTab: (p) => calls.push(`switchTab ${p}`),
    dial: (n) => calls.push(`dial ${n}`),
    signedUp: () => calls.push('signedUp'),
  })
  return { sign, calls, toasts, alerts }
}

/**
 * A form that passes every check in `firstFault`, made anew on each call so that no test shares
 * its lists. The agreement tick is not part of it and must be set on the page's state before
 * submitting.
 */
const filled = (): SummitSignForm => ({
  ...emptyForm(),
  full_name: '王小明',
  company_id: 1,
  company_name: '瀚海化学集团',
  post_name_input: '经理',
  specialty_id_arr: [1],
  engageIndustry_id_arr: [201],
  applicationField_id_arr: [101],
})

describe('form rules', () => {
  // The limit between one and two units is 0xff: "é" is 0xe9 and counts one. The emoji is a single
  // code point, although two UTF-16 units long, and counts two rather than four. Fifty "汉" come to
  // exactly 100, the most a memo may hold.
  it.each([
    ['', 0],
    ['abc', 3],
    ['中文', 4],
    ['é', 1],
    ['😀', 2],
    ['汉'.repeat(50), 100],
  ])('%j counts %i byte units', (text, n) => {
    expect(byteLength(text)).toBe(n)
  })

  // The comparison is between texts after trimming, so "01" and "1.0" do not match 1 although they
  // are equal as numbers.
  it.each([
    [1, '1', true],
    [12, ' 12 ', true],
    [1, '01', false],
    [1, '1.0', false],
    [2, '1', false],
  ])('list value %j and profile value %j are one choice: %s', (a, b, same) => {
    expect(sameChoice(a, b)).toBe(same)
  })

  // Only tags and white space go; other characters stay, which is why the hyphen survives in
  // "400-8208820".
  it.each([
    ['<p>400 820 8820</p>', '4008208820'],
    ['<p><span style="x">400-820</span> <b>8820</b></p>', '400-8208820'],
    ['400 8 20', '400820'],
    [undefined, ''],
  ])('the hotline of %j is %j', (html, number) => {
    expect(hotlineOf(html)).toBe(number)
  })

  // The ids stay texts even when the profile holds a bare number, and the gap between two commas
  // gives no id.
  it.each([
    [null, []],
    ['', []],
    ['1, 2,,3', ['1', '2', '3']],
    [7, ['7']],
  ])('splits the profile list %j', (text, ids) => {
    expect(splitIds(text)).toEqual(ids)
  })

  it.each([
    [{ full_name: '  ' }, '请输入您的姓名'],
    [{ full_name: '', company_id: '' }, '请输入您的姓名'],
    [{ company_id: '', company_name: '' }, '请选择公司机构名称'],
    [{ post_name_input: ' ' }, '请输入您的职位'],
    [{ specialty_id_arr: [] }, '请选择您的岗位'],
    [{ engageIndustry_id_arr: [] }, '请选择主要从事产业'],
    [{ applicationField_id_arr: [] }, '请选择您关注的应用领域'],
    [{ company_id: '', company_name: '星火橡塑制品厂' }, null],
    [{}, null],
  ])('checks %j in order: %j', (change, fault) => {
    // The change is laid over a form that passes, so a message can only come from the fields named
    // in the case.
    expect(firstFault({ ...filled(), ...change })).toBe(fault)
  })

  it('sends the id lists joined by commas and not as lists', () => {
    const record = signUpRecord({ ...filled(), specialty_id_arr: [1, 2, 4] }, { memberId: 42, activityId: '1001', activityName: '峰会' })
    expect(record).toMatchObject({ member_id: 42, activity_id: '1001', activity_name: '峰会', specialty_id: '1,2,4', engaged_industry: '201', follow_appli_field: '101', main_category: '', main_industry: '', activity_model_type: 2, have_company: 1 })
    // `toMatchObject` accepts extra fields, so the absence of the three lists has to be checked
    // separately.
    expect(record).not.toHaveProperty('specialty_id_arr')
    expect(record).not.toHaveProperty('engageIndustry_id_arr')
    expect(record).not.toHaveProperty('applicationField_id_arr')
  })
})

describe('starting the page', () => {
  it('shows "您已经报过名了哦" to a member who has signed up and goes home, loading no profile', async () => {
    const { sign, calls, alerts } = setup({ joined: true })
    await sign.start()
    expect(alerts).toEqual(['您已经报过名了哦'])
    expect(calls).toContain('switchTab /pages/index/index')
    expect(calls).not.toContain('profile')
  })

  it('asks with the member id kept in storage', async () => {
    const { sign, calls } = setup({ member: 77 })
    await sign.start()
    // Taking the first entry also fixes the order: the sign-up state is asked before any other
    // logged request.
    expect(calls[0]).toBe('joinState 1001 77')
  })

  it('loads the articles: booth text, hotline digits and the agreement', async () => {
    const { sign } = setup()
    await sign.start()
    expect(sign.state.counterContent).toBe('<p>展台</p>')
    expect(sign.state.contactIphone).toBe('4008208820')
    expect(sign.state.agreement).toBe('<h3>协议</h3>')
  })

  it('with an empty profile shows every field and loads the lists, nothing ticked', async () => {
    const { sign, calls } = setup()
    await sign.start()
    expect(Object.values(sign.state.show).every(Boolean)).toBe(true)
    expect(calls).toContain('enums')
    // One entry for each of the three positions the server lists, with none ticked because the
    // profile names none.
    expect(sign.state.choices.specialty.map((c) => c.check)).toEqual([false, false, false])
    expect(sign.state.pictures).toEqual(['a.png', 'b.png'])
  })

  it('hides what a full profile answers, ticks its choices, and still sends the hidden values', async () => {
    const profile = { full_name: '李', company_id: 2, company_name: '金石改性塑料', post_name_input: '总监', specialty_id: '1,3', engaged_industry: '202', follow_appli_field: '101' }
    const { sign, calls } = setup({ profile })
    await sign.start()
    expect(Object.values(sign.state.show).some(Boolean)).toBe(false)
    // The profile's "1,3" is split into texts and matched with the numeric ids of the list, so the
    // ticked values come back as numbers.
    expect(sign.state.choices.specialty.filter((c) => c.check).map((c) => c.value)).toEqual([1, 3])
    expect(sign.state.choices.industry.filter((c) => c.check).map((c) => c.value)).toEqual([202])
    sign.state.agreed = true
    await sign.submit()
    // Seven characters are the word "submit" and its space; the rest is the record as JSON.
    const sent = JSON.parse(calls.find((c) => c.startsWith('submit '))!.slice(7))
    // Hidden fields must still reach the record: `show` governs what is displayed, not what is
    // sent.
    expect(sent).toMatchObject({ full_name: '李', company_id: 2, company_name: '金石改性塑料', post_name_input: '总监', specialty_id: '1,3', engaged_industry: '202', follow_appli_field: '101' })
  })

  // A company name counts as answered only together with its id. The full name in the same profile
  // is taken as usual, so its field is hidden while the company's stays.
  it('leaves the company empty and shown for a profile with a company name but no id', async () => {
    const { sign } = setup({ profile: { full_name: '李', company_id: '', company_name: '某公司', post_name_input: '', specialty_id: '', engaged_industry: '', follow_appli_field: '' } })
    await sign.start()
    expect(sign.state.form.company_name).toBe('')
    expect(sign.state.show.company).toBe(true)
    expect(sign.state.show.name).toBe(false)
  })

  it('without a profile copies nothing, shows every field and loads no lists', async () => {
    // The failed profile request must not make `start` reject, or the `await` below would fail the
    // test.
    const { sign, calls } = setup({ profile: new Error('x') })
    await sign.start()
    expect(calls).not.toContain('enums')
    expect(Object.values(sign.state.show).every(Boolean)).toBe(true)
  })
})

describe('choices', () => {
  it('replaces the form’s list with the group’s ticked values', async () => {
    const { sign } = setup()
    await sign.start()
    sign.tick('specialty', 3, true)
    sign.tick('specialty', 1, true)
    // Ticked as 3 and then 1, yet the form holds 1 and 3: the values are gathered in the group's
    // order, not in the order of ticking.
    expect(sign.state.form.specialty_id_arr).toEqual([1, 3])
    sign.tick('specialty', 3, false)
    expect(sign.state.form.specialty_id_arr).toEqual([1])
  })
})

describe('the company selector', () => {
  it('preselects the form’s company and takes a picked one', async () => {
    const { sign } = setup()
    await sign.start()
    sign.state.form.company_id = 2
    // Opening copies the form's company into the pick. The form itself changes only on confirming,
    // which writes id and name, clears the pick and closes the sheet.
    sign.openCompany()
    expect(sign.state.pickedCompany).toBe(2)
    sign.state.pickedCompany = 1
    sign.confirmCompany()
    expect([sign.state.form.company_id, sign.state.form.company_name, sign.state.pickedCompany, sign.state.sheets.company]).toEqual([1, '瀚海化学集团', null, false])
  })

  it('reloads the list with each search text, and an empty text clears the pick', async () => {
    const { sign, calls } = setup()
    await sign.start()
    await sign.searchCompany('金石')
    expect(sign.state.companies.map((c) => c.company_id)).toEqual([2])
    sign.state.pickedCompany = 2
    await sign.searchCompany('')
    expect(sign.state.pickedCompany).toBeNull()
    // The first empty search comes from `start`, the other two from the calls above.
    expect(calls.filter((c) => c.startsWith('companies'))).toEqual(['companies ""', 'companies "金石"', 'companies ""'])
  })

  it('keeps the answer of the newest search when an older one arrives later', async () => {
    const answers: Record<string, (v: unknown) => void> = {}
    // Each request stays open and its resolver is kept under the search text, so the test decides
    // which answer arrives first.
    const { sign } = setup({ server: { companies: (name) => new Promise((r) => (answers[name] = r as (v: unknown) => void)) } })
    const older = sign.searchCompany('瀚')
    const newer = sign.searchCompany('金')
    answers['金']({ data: [companies[1]] })
    await newer
    // The older search is answered last; its company must not replace the list already shown for
    // the newer one.
    answers['瀚']({ data: [companies[0]] })
    await older
    expect(sign.state.companies).toEqual([companies[1]])
  })

  it('takes a typed full name when the list is empty', async () => {
    const { sign } = setup()
    await sign.start()
    await sign.searchCompany('星火橡塑制品厂')
    expect(sign.state.companies).toEqual([])
    expect(sign.canConfirmCompany.value).toBe(true)
    sign.confirmCompany()
    // The id stays empty for a typed name. `firstFault` accepts such a form because it asks for a
    // company only when the name is blank too.
    expect([sign.state.form.company_name, sign.state.form.company_id, sign.state.sheets.company]).toEqual(['星火橡塑制品厂', '', false])
  })

  it('asks for a company when nothing is picked from a non-empty list', async () => {
    const { sign, toasts } = setup()
    await sign.start()
    sign.openCompany()
    expect(sign.canConfirmCompany.value).toBe(false)
    // Called although `canConfirmCompany` is false: the method makes its own check, shows the
    // toast and leaves the sheet open.
    sign.confirmCompany()
    expect(toasts).toEqual(['请输入或选中你所属企业名称！'])
    expect(sign.state.sheets.company).toBe(true)
  })
})

describe('the memo', () => {
  // The limit is counted in byte units: 50 Chinese characters make 100 and pass, 51 make 102 and
  // fail, while plain letters may run to 100.
  it.each([
    ['汉'.repeat(50), ''],
    ['汉'.repeat(51), '留言不得超过50字'],
    ['a'.repeat(100), ''],
    ['a'.repeat(101), '留言不得超过50字'],
  ])('a memo of %j shows %j when left', async (memo, fault) => {
    const { sign } = setup()
    sign.state.form.memo = memo
    sign.leaveMemo()
    expect(sign.state.memoFault).toBe(fault)
  })

  it('does not block the submission', async () => {
    const { sign, calls } = setup()
    // Sixty characters make 120 units, over the limit, so `memoFault` is set; `firstFault` does
    // not look at the memo and lets the form through.
    Object.assign(sign.state.form, filled(), { memo: '汉'.repeat(60) })
    sign.state.agreed = true
    sign.leaveMemo()
    await sign.submit()
    expect(calls.some((c) => c.startsWith('submit'))).toBe(true)
  })
})

describe('submission', () => {
  it('sends nothing while the agreement is not ticked', async () => {
    const { sign, calls, toasts } = setup()
    Object.assign(sign.state.form, filled())
    await sign.submit()
    // `start` was not called, so any entry here could only come from `submit`.
    expect(calls).toEqual([])
    expect(toasts).toEqual([])
  })

  it('shows the first check’s toast and sends nothing', async () => {
    const { sign, calls, toasts } = setup()
    sign.state.agreed = true
    await sign.submit()
    // The form is still empty and breaks several rules at once; only the name's message, the first
    // in the order of checks, is shown.
    expect(toasts).toEqual(['请输入您的姓名'])
    expect(calls).toEqual([])
  })

  it('stores the sign-up, says "保存成功", tells the app and goes home', async () => {
    const { sign, calls, toasts } = setup()
    await sign.start()
    Object.assign(sign.state.form, filled())
    sign.state.agreed = true
    // Empties the list that the fakes keep writing to, so that only the entries of the submission
    // remain.
    calls.length = 0
    await sign.submit()
    // The notice to the app and the way home must come after the record is sent; only the first
    // word of each entry is compared.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['submit', 'signedUp', 'switchTab'])
    expect(toasts).toEqual(['保存成功'])
  })

  it('says "保存失败" and stays when the submission fails', async () => {
    const { sign, calls, toasts } = setup({ server: { submit: () => Promise.reject(new Error('refused')) } })
    Object.assign(sign.state.form, filled())
    sign.state.agreed = true
    await sign.submit()
    expect(toasts).toEqual(['保存失败'])
    expect(calls).not.toContain('signedUp')
    // The flag has to fall after a failure as well; left standing, it would keep the member from
    // trying again.
    expect(sign.state.submitting).toBe(false)
  })

  it('sends once while a submission is on its way', async () => {
    let finish: () => void = () => undefined
    let sent = 0
    // Counts the request, then returns a promise that stays open until `finish` is called.
    const { sign } = setup({ server: { submit: () => ((sent += 1), new Promise((r) => (finish = () => r({ message: '报名成功' })))) } })
    Object.assign(sign.state.form, filled())
    sign.state.agreed = true
    const first = sign.submit()
    // Runs while the first submission is still waiting and must return without sending; a second
    // request would be counted and leave this `await` hanging.
    await sign.submit()
    finish()
    await first
    expect(sent).toBe(1)
  })

  it('dials the hotline', async () => {
    const { sign, calls } = setup()
    // The number comes from the hotline article, so the page has to be started before dialling.
    await sign.start()
    sign.dial()
    expect(calls).toContain('dial 4008208820')
  })
})
