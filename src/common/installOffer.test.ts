/*
 * Runs the install offer against in-memory versions of the installer, the dialogs and the storage,
 * and checks when the dialog shows and which answers end the offers. A case sets up its
 * conditions, asks for the offer and then reads what the memory platforms recorded. The expected
 * dialog is written out here instead of being imported, so a changed wording in the app fails a
 * test.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFeedback } from '@/platform/feedback/memory'
import { MemoryInstaller } from '@/platform/install/memory'
import type { InstallOutcome } from '@/platform/install/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { createInstallOffer, INSTALL_DECLINED_KEY } from './installOffer'

/** The dialog as people read it. */
const INSTALL_DIALOG = {
  title: '安装VESK峰会',
  content: '将VESK峰会添加到手机桌面，打开更快，关闭后也能收到消息通知',
  showCancel: true,
  cancelText: '暂不安装',
  confirmText: '安装',
}

function setUp(o: { mayOffer?: boolean; offered?: boolean; storage?: MemoryStorage } = {}) {
  const installer = new MemoryInstaller()
  if (o.offered ?? true) installer.offer()
  const feedback = new MemoryFeedback()
  const storage = o.storage ?? new MemoryStorage()
  let may = o.mayOffer ?? true
  const offer = createInstallOffer({ installer, feedback, storage, mayOffer: () => may })
  // `mayOffer` reads `may` at each call, so `allow` changes the answer for an offer that already
  // exists.
  return { installer, feedback, storage, offer, allow: () => (may = true) }
}

describe('the install offer', () => {
  it('offers once per start, however often it is asked', async () => {
    const t = setUp()
    await t.offer.maybeOffer()
    // A fresh browser offer, so a missing one cannot explain why the second call shows nothing.
    t.installer.offer()
    await t.offer.maybeOffer()
    expect(t.feedback.modals).toEqual([INSTALL_DIALOG])
    expect(t.installer.dialogs).toEqual([1])
  })

  it.each([
    ['the browser has not offered it', { offered: false }],
    ['nobody is logged in or a consent or login page is in front', { mayOffer: false }],
  ])('is not made while %s', async (_label, o) => {
    const t = setUp(o)
    await t.offer.maybeOffer()
    expect(t.feedback.modals).toEqual([])
  })

  it('is made once the moment comes', async () => {
    const t = setUp({ mayOffer: false })
    await t.offer.maybeOffer()
    t.allow()
    // The refused first call returned before `offered` was set, so it did not use up the one offer
    // of this start.
    await t.offer.maybeOffer()
    expect(t.feedback.modals).toEqual([INSTALL_DIALOG])
  })

  // In the first row `install()` is not reached: a false `confirm` gives 'dismissed' by itself,
  // whatever `choice` holds.
  it.each<[string, boolean, InstallOutcome, boolean]>([
    ['a no in the app\'s dialog', false, 'accepted', true],
    ['a no in the browser\'s dialog', true, 'dismissed', true],
    ['an installation', true, 'accepted', false],
  ])('remembers %s as a no: %s', async (_label, confirm, choice, declined) => {
    const t = setUp()
    t.feedback.modalAnswers.push(confirm)
    t.installer.choice = choice
    await t.offer.maybeOffer()
    expect(Boolean(t.storage.get(INSTALL_DECLINED_KEY))).toBe(declined)
  })

  it('is not made again on a later start after a no', async () => {
    const storage = new MemoryStorage()
    const first = setUp({ storage })
    first.feedback.modalAnswers.push(false)
    await first.offer.maybeOffer()
    // The later offer has its own `offered` flag, so only the shared storage can carry the no
    // over.
    const later = setUp({ storage })
    await later.offer.maybeOffer()
    expect(later.feedback.modals).toEqual([])
  })
})
