/*
 * Exercises the profile editor's logic without a page or a network. `setup` builds the form over a
 * recording server and gathers calls and toasts in arrays; `loaded` also fills the form from the
 * member record and empties the call log, so later assertions see only what the tested action
 * caused. Numbers are entered through `typeMobile`, because the form has to be told of each
 * change. Fake timers drive the countdown of a sent code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UploadRefused } from '@/common/upload'
import { memberRecord } from '@/testing/wireRecords'
import { createProfileForm, profileFault, type ProfileFields, type ProfileServer } from './profileForm'

/**
 * Two main businesses, so that a test can see how they are joined, and a valid number that becomes
 * both remembered numbers on load.
 */
const MEMBER = memberRecord({
  face: 'member/f.png',
  nickname: '小王',
  full_name: '王小明',
  mobile: '13800138000',
  company_name: '上海橡塑',
  post_name_input: '采购经理',
  main_industry: ['密封件', '胶管'],
  email: 'wang@example.com',
  address: '上海市浦东新区',
})
/**
 * Passes the format check and differs from the record's number, so typing it makes a code
 * necessary.
 */
const NEW_MOBILE = '13900139000'

/**
 * Operations given in `over` replace the recording ones and leave no entry in `calls`, so an empty
 * log does not show that an overridden operation was not called.
 */
function setup(over: Partial<ProfileServer> = {}) {
  const calls: string[] = []
  const toasts: string[] = []
  // Builds an operation that logs its name with its arguments as JSON, such as `checkExistMobile
  // ["13900139000"]`, and resolves with a fixed answer.
  const rec =
    <T>(name: string, answer: T) =>
    async (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`)
      return answer
    }
  const server: ProfileServer = {
    findCurrentLoginInfo: rec('findCurrentLoginInfo', MEMBER),
    checkExistMobile: rec('checkExistMobile', { exist: false }),
    sendBindMobileCode: rec('sendBindMobileCode', { message: '验证码已发送' }),
    bindMobile: rec('bindMobile', { message: '绑定成功' }),
    updateCurrentLoginInfo: rec('updateCurrentLoginInfo', MEMBER),
    ...over,
  }
  // Kept in variables outside the dependencies, so that `blockSubmit` and `failUpload` can change
  // the behaviour after the form has been created.
  let submitOk = true
  const picks: Array<{ file: Blob | string; fileName?: string } | null> = []
  // The resulting path names both arguments, so one comparison shows that the file and its name
  // arrived: a blob called face.jpg gives `uploaded/blob/face.jpg`.
  let upload = async (file: Blob | string, name?: string) => `uploaded/${typeof file === 'string' ? file : 'blob'}/${name}`
  const form = createProfileForm({
    server,
    // Picks are handed out in the order they were pushed; an empty queue gives null, which means
    // that nothing was picked.
    choosePicture: async () => picks.shift() ?? null,
    // The arrow looks `upload` up at call time. Passing the function itself would tie the form to
    // the first one, and `failUpload` would have no effect.
    upload: (f, n) => upload(f, n),
    viewImage: (p, w) => `oss/${String(p)}?w=${w}`,
    toast: (t) => toasts.push(t),
    canSubmit: () => submitOk,
    // A fixed id lets the tests compare whole log entries.
    uuid: () => 'cid',
    back: () => calls.push('back'),
  })
  return {
    form,
    calls,
    toasts,
    picks,
    blockSubmit: () => (submitOk = false),
    failUpload: (failure: unknown = new Error('status 413')) => (upload = async () => Promise.reject(failure)),
    // Matches from the start of the entry, so `bindMobile` does not also catch
    // `sendBindMobileCode`.
    only: (name: string) => calls.filter((c) => c.startsWith(name)),
  }
}

async function loaded(over: Partial<ProfileServer> = {}) {
  const s = setup(over)
  await s.form.load()
  // Emptied in place, because the recorder and `only` hold this same array; a new one would leave
  // them writing to and reading from the old.
  s.calls.length = 0
  return s
}

/**
 * The form does not watch the field: `codeRequired` is worked out only in `mobileChanged`, so the
 * number must be set before the call.
 */
function typeMobile(form: ReturnType<typeof setup>['form'], mobile: string) {
  form.state.form.mobile = mobile
  form.mobileChanged()
}

// The clock is replaced before each test because the countdown's interval has to be created on the
// fake one to be moved by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('fills the form from the member record, joining the main businesses with "，"', async () => {
    const { form } = await loaded()
    expect(form.state.form).toEqual({
      thumb: 'member/f.png',
      nickName: '小王',
      name: '王小明',
      mobile: '13800138000',
      code: '',
      company: '上海橡塑',
      position: '采购经理',
      business: '密封件，胶管',
      email: 'wang@example.com',
      address: '上海市浦东新区',
    })
    // `orginMobile` decides whether a code is needed and `baseMobile` is what the number is
    // compared with before binding; both start as the loaded number.
    expect(form.state).toMatchObject({ orginMobile: '13800138000', baseMobile: '13800138000', codeRequired: false })
    expect(form.picture.value).toBe('oss/member/f.png?w=150')
  })

  it('leaves the form empty when no answer came (offline)', async () => {
    const { form } = await loaded({ findCurrentLoginInfo: async () => undefined })
    expect(form.state.form.nickName).toBe('')
    // An empty thumb skips `viewImage`, which would otherwise give `oss/?w=150` here.
    expect(form.picture.value).toBe('')
  })
})

describe('the number row', () => {
  it('asks for a code only while the number differs from the loaded one', async () => {
    const { form } = await loaded()
    typeMobile(form, NEW_MOBILE)
    expect(form.state.codeRequired).toBe(true)
    // The comparison is with the loaded number, not with the previous input, so typing the old one
    // back lifts the requirement.
    typeMobile(form, MEMBER.mobile)
    expect(form.state.codeRequired).toBe(false)
  })
})

describe('sending the code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390013', '请输入正确的手机号'],
  ])('the number %j gives %s and asks nothing', async (mobile, toast) => {
    const { form, toasts, calls } = await loaded()
    typeMobile(form, mobile)
    await form.sendCode()
    expect(toasts).toEqual([toast])
    // Both checks come before the first request, so not even the existence check is logged.
    expect(calls).toEqual([])
  })

  it('refuses a number that exists', async () => {
    const { form, toasts, only } = await loaded({ checkExistMobile: async () => ({ exist: true }) })
    typeMobile(form, NEW_MOBILE)
    await form.sendCode()
    expect(toasts).toEqual(['手机号已存在'])
    expect(only('sendBindMobileCode')).toEqual([])
  })

  // `undefined` is the offline answer. As nothing says whether the number is free, `sendCode` ends
  // there and adds no toast of its own.
  it('stops silently when the check answers nothing', async () => {
    const { form, toasts, only } = await loaded({ checkExistMobile: async () => undefined })
    typeMobile(form, NEW_MOBILE)
    await form.sendCode()
    expect(toasts).toEqual([])
    expect(only('sendBindMobileCode')).toEqual([])
  })

  it('sends the code, remembers the number and counts down from 60; a repeat is refused', async () => {
    const { form, toasts, only } = await loaded()
    typeMobile(form, NEW_MOBILE)
    await form.sendCode()
    expect(only('sendBindMobileCode')).toEqual([`sendBindMobileCode [{"uuid":"cid","mobile":"${NEW_MOBILE}"}]`])
    expect(form.state.baseMobile).toBe(NEW_MOBILE)
    expect(form.sendText.value).toBe('60s')
    // Ten ticks of 1000 ms take the count from 60 to 50.
    vi.advanceTimersByTime(10_000)
    expect(form.sendText.value).toBe('50s')
    // The running countdown is looked at only after the existence check, so this repeat asks the
    // server once more but sends no code.
    await form.sendCode()
    expect(toasts).toEqual(['请勿重复发送'])
    // Fifty more ticks reach 0, where the interval is cleared and the label becomes the resend
    // text instead of `0s`.
    vi.advanceTimersByTime(50_000)
    expect(form.sendText.value).toBe('重新获取')
  })

  // The rejection skips the start of the countdown, which stays '' and keeps the first label,
  // while `finally` still lowers `isSending`.
  it('starts no countdown when the code was not sent', async () => {
    const { form } = await loaded({ sendBindMobileCode: async () => Promise.reject(new Error('refused')) })
    typeMobile(form, NEW_MOBILE)
    await form.sendCode()
    expect(form.sendText.value).toBe('发送验证码')
    expect(form.state.isSending).toBe(false)
  })

  it('stops counting when the page closes', async () => {
    const { form } = await loaded()
    typeMobile(form, NEW_MOBILE)
    await form.sendCode()
    form.stopTimers()
    vi.advanceTimersByTime(5000)
    // The label freezes at its last value, since `stopTimers` clears the interval without
    // resetting the count.
    expect(form.sendText.value).toBe('60s')
  })
})

describe('saving', () => {
  // The number is unchanged, so the update is the first call. The code is not among the fields
  // sent, and the businesses go as the joined text the editor shows, not as a list.
  it('sends the nine fields, says "编辑成功" and goes back', async () => {
    const { form, calls, toasts } = await loaded()
    await form.save()
    expect(calls).toEqual([
      'updateCurrentLoginInfo [{"face":"member/f.png","nickname":"小王","full_name":"王小明","mobile":"13800138000","company_name":"上海橡塑","post_name_input":"采购经理","main_industry":"密封件，胶管","email":"wang@example.com","address":"上海市浦东新区"}]',
      'back',
    ])
    expect(toasts).toEqual(['编辑成功'])
  })

  it('does nothing when the submit guard refuses', async () => {
    const { form, calls, toasts, blockSubmit } = await loaded()
    blockSubmit()
    await form.save()
    expect(calls).toEqual([])
    expect(toasts).toEqual([])
  })

  it('typing the loaded number back sends no binding', async () => {
    const { form, only } = await loaded()
    typeMobile(form, NEW_MOBILE)
    typeMobile(form, MEMBER.mobile)
    await form.save()
    expect(only('bindMobile')).toEqual([])
    expect(only('updateCurrentLoginInfo')).toHaveLength(1)
  })

  describe('with a changed number', () => {
    // Brings the form to the point where a code has gone to NEW_MOBILE and `baseMobile` holds it,
    // then empties the log so that only the requests of `save` are seen.
    async function changed(over: Partial<ProfileServer> = {}) {
      const s = await loaded(over)
      typeMobile(s.form, NEW_MOBILE)
      await s.form.sendCode()
      s.calls.length = 0
      return s
    }

    // The length is checked before the number, so the last row needs six digits to get as far as
    // comparing 13700137000 with the 13900139000 the code went to.
    it.each([
      ['a five-digit code', '12345', NEW_MOBILE, '验证码输入不正确'],
      ['a seven-digit code', '1234567', NEW_MOBILE, '验证码输入不正确'],
      ['another number than the code went to', '123456', '13700137000', '手机号错误'],
    ])('%s gives "%s" and sends nothing', async (_name, code, mobile, toast) => {
      const { form, calls, toasts } = await changed()
      form.state.form.code = code
      typeMobile(form, mobile)
      await form.save()
      expect(toasts).toEqual([toast])
      expect(calls).toEqual([])
    })

    // Without `sendCode`, `baseMobile` is still the loaded 13800138000, so the new number fails
    // the comparison although the code has six digits.
    it('a number changed without sending a code gives "手机号错误"', async () => {
      const { form, toasts, calls } = await loaded()
      typeMobile(form, NEW_MOBILE)
      form.state.form.code = '123456'
      await form.save()
      expect(toasts).toEqual(['手机号错误'])
      expect(calls).toEqual([])
    })

    it('says "验证码发送中" while the code is being sent', async () => {
      let release = () => undefined as void
      // The answer is held back until `release` is called, which keeps `sendCode` between raising
      // `isSending` and its `finally`.
      const { form, toasts } = await loaded({ sendBindMobileCode: () => new Promise((r) => (release = () => r({ message: 'ok' }))) })
      typeMobile(form, NEW_MOBILE)
      const sending = form.sendCode()
      // `sendCode` awaits the existence check first, so the flag is not yet up when the call
      // returns its promise.
      await vi.waitFor(() => expect(form.state.isSending).toBe(true))
      form.state.form.code = '123456'
      await form.save()
      expect(toasts).toEqual(['验证码发送中'])
      release()
      await sending
    })

    // The binding has to come first: its refusal must stop the update, which carries the same
    // number.
    it('binds the number with the code, then saves the profile with it', async () => {
      const { form, calls } = await changed()
      form.state.form.code = '654321'
      await form.save()
      expect(calls[0]).toBe(`bindMobile [{"uuid":"cid","mobile":"${NEW_MOBILE}","sms_code":"654321"}]`)
      expect(calls[1]).toContain(`"mobile":"${NEW_MOBILE}"`)
      expect(calls[2]).toBe('back')
    })

    it('a failed binding keeps the editor open and saves nothing', async () => {
      const { form, calls, toasts } = await changed({ bindMobile: async () => Promise.reject(new Error('验证码错误')) })
      form.state.form.code = '654321'
      await form.save()
      expect(calls).toEqual([])
      expect(toasts).toEqual([])
      // The flag is lowered only after the server has accepted the binding, so the next save tries
      // to bind again.
      expect(form.state.codeRequired).toBe(true)
    })

    it('once bound, a later save does not bind again with the used code', async () => {
      const s = await changed()
      s.form.state.form.code = '654321'
      // The required fields are checked after the binding, so an empty nickname stops the save at
      // a moment when the code is already used up.
      s.form.state.form.nickName = ''
      await s.form.save()
      expect(s.toasts).toEqual(['请输入昵称'])
      expect(s.only('bindMobile')).toHaveLength(1)
      s.form.state.form.nickName = '小王'
      await s.form.save()
      // The binding made the new number the remembered one and lowered `codeRequired`, so the
      // second save goes straight to the update.
      expect(s.only('bindMobile')).toHaveLength(1)
      expect(s.only('updateCurrentLoginInfo')).toHaveLength(1)
    })
  })

  // The rejection ends `save` before the success toast and the way back, and the form adds no
  // toast of its own.
  it('a refused update stays on the page with its input', async () => {
    const { form, calls, toasts } = await loaded({ updateCurrentLoginInfo: async () => Promise.reject(new Error('请输入正确的邮箱')) })
    form.state.form.email = 'x'
    await form.save()
    expect(calls).toEqual([])
    expect(toasts).toEqual([])
    expect(form.state.form.email).toBe('x')
  })
})

describe('the checks before saving', () => {
  // Passes the checks as it stands, with the optional fields empty, so a fault in a row comes from
  // that row's change alone.
  const full: ProfileFields = { thumb: '', nickName: '小王', name: '王小明', mobile: '', code: '', company: '上海橡塑', position: '经理', business: '', email: '', address: '' }

  // The rows with several gaps pin the order of the checks: the nickname comes before the name,
  // and the name before the position. A company of one space counts as empty.
  it.each([
    [{ nickName: '' }, '请输入昵称'],
    [{ name: '' }, '请输入名字'],
    [{ company: ' ' }, '请输入公司名称'],
    [{ position: '' }, '请输入您的职位'],
    [{ nickName: '', name: '', company: '', position: '' }, '请输入昵称'],
    [{ name: '', position: '' }, '请输入名字'],
    [{ business: '', email: '', address: '' }, null],
  ])('%j gives %s', (change, fault) => {
    expect(profileFault({ ...full, ...change })).toBe(fault)
  })

  it('an empty nickname stops the save before anything is sent', async () => {
    const { form, calls, toasts } = await loaded()
    form.state.form.nickName = ''
    await form.save()
    expect(toasts).toEqual(['请输入昵称'])
    expect(calls).toEqual([])
  })
})

describe('the picture', () => {
  it('uploads the picked picture and shows it; the profile is saved only with "保存"', async () => {
    const { form, picks, calls } = await loaded()
    picks.push({ file: new Blob(['x']), fileName: 'face.jpg' })
    await form.changePicture()
    expect(form.state.form.thumb).toBe('uploaded/blob/face.jpg')
    expect(form.picture.value).toBe('oss/uploaded/blob/face.jpg?w=150')
    // A new picture changes only the form; its path reaches the server as `face` with the next
    // save.
    expect(calls).toEqual([])
  })

  it('picking nothing changes nothing', async () => {
    const { form } = await loaded()
    // No pick was queued, so `choosePicture` resolves with null and the upload is not reached.
    await form.changePicture()
    expect(form.state.form.thumb).toBe('member/f.png')
  })

  // An UploadRefused carries a text meant for the member, while another error gets the general
  // one. The thumb is assigned only once the upload has resolved, so the old path survives both.
  it.each([
    ['fails', new Error('status 413'), '上传失败，请重试'],
    ['is refused with a reason', new UploadRefused('图片尺寸过大，最多6000万像素', 413), '图片尺寸过大，最多6000万像素'],
  ])('an upload that %s keeps the old picture and says why', async (_case, failure, toast) => {
    const { form, picks, toasts, failUpload } = await loaded()
    failUpload(failure)
    picks.push({ file: 'file-1' })
    await form.changePicture()
    expect(form.state.form.thumb).toBe('member/f.png')
    expect(toasts).toEqual([toast])
  })
})
