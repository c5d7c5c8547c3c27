/*
 * Checks when the connection logs in, when a stored token is enough, and that nothing is called
 * without a member.
 */
import { describe, expect, it } from 'vitest'
import { setupImFun } from '@/testing/imFun'

describe('connection', () => {
  it('opens with the member, the shared password and the platform token, once for two callers', async () => {
    const { imFun, im, store } = setupImFun()
    // Neither call finds a token, so both reach `open`; the second gets the login promise the
    // first one left in `opening`.
    await Promise.all([imFun.check(), imFun.check()])
    expect(im.open).toHaveBeenCalledOnce()
    expect(im.open).toHaveBeenCalledWith({ user: 'zx1', pwd: '246810', appKey: 'k#app', apiUrl: 'http://im', accessToken: 'platform-token' })
    expect(im.token).toBe('im-token')
    expect(store.setImToken).toHaveBeenCalledWith('im-token')
  })

  it('puts a stored token back without a login', async () => {
    const { imFun, im, store } = setupImFun()
    // `ready` moves this token onto the client, so `check` never gets to `open`.
    store.imToken = 'kept'
    await imFun.check()
    expect(im.token).toBe('kept')
    expect(im.open).not.toHaveBeenCalled()
  })

  it('does nothing without a current user', async () => {
    const { imFun, im } = setupImFun({ user: {} })
    await imFun.register()
    await imFun.open()
    expect(im.registerUser).not.toHaveBeenCalled()
    expect(im.open).not.toHaveBeenCalled()
  })
})
