/*
 * Checks the logic of the QR-code page: whose card it shows, how the badge code becomes a poster
 * and how that picture is saved. `setup` connects the page to an in-memory drawer that records the
 * posters it draws, and gathers toasts and saved pictures in arrays. Saving depends on an earlier
 * successful draw, because it works on the picture kept in the page's state.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPosterDrawer } from '@/platform/poster/memory'
import { createQrPoster } from './qrPoster'

const ME = { uid: 7, name: '王晨', thumb: 'face/7.png', company: '华东化工', mobile: '' }

const BADGE = 'VESKCARD:7.t5w8k0.AAAAAAAAAAAAAAAAAAAAAA'

function setup(owner: () => Promise<unknown> = async () => ME, badgeCode: () => Promise<string> = async () => BADGE) {
  const drawer = new MemoryPosterDrawer()
  const toasts: string[] = []
  const saved: string[] = []
  // An object, so that a test can swap `save` after the page was created; the page's dependency
  // looks the method up at each call.
  const saver = { save: async (picture: string, name: string) => void saved.push(`${name}: ${picture}`) }
  const page = createQrPoster({
    draw: (s) => drawer.draw(s),
    badgeCode,
    save: (p, n) => saver.save(p, n),
    toast: (t) => toasts.push(t),
    owner,
    viewImage: (path, width) => `https://oss.test/${String(path)}?w=${width}`,
    openScan: () => undefined,
  })
  return { drawer, toasts, page, saved, saver }
}

describe('whose code the QR-code page shows', () => {
  it('shows the own name, picture and company', async () => {
    const { page } = setup()
    await page.loadOwner()
    expect(page.state.owner).toMatchObject({ name: '王晨', picture: 'https://oss.test/face/7.png?w=150', company: '华东化工', hasCompany: true })
  })

  // Only a non-empty object becomes the owner: `false` fails that test, and a rejection is turned
  // into undefined before it.
  it.each([
    ['no record', async () => false],
    ['a failed look-up', async () => Promise.reject(new Error('offline'))],
  ])('shows nobody for %s', async (_, owner) => {
    const { page } = setup(owner)
    await page.loadOwner()
    expect(page.state.owner).toBeNull()
  })
})

describe('the QR-code page', () => {
  it("draws a 750 by 750 white poster with one QR code of the member's badge filling it from the top left", async () => {
    const { drawer, page } = setup()
    await page.draw()
    expect(drawer.drawn).toEqual([
      { width: 750, height: 750, background: '#ffffff', codes: [{ text: BADGE, x: 0, y: 0, size: 750, dark: '#333333', light: '#FFFFFF' }] },
    ])
    expect(page.state.picture).toMatch(/^data:image\/png/)
  })

  it('says "生成失败" when drawing fails, and then has nothing to save', async () => {
    const { drawer, page, toasts, saved } = setup()
    drawer.fail = true
    await page.draw()
    expect(toasts).toEqual(['生成失败'])
    // The picture is still empty, so `save` returns before it reaches the saver and shows no
    // second toast.
    await page.save()
    expect(saved).toEqual([])
  })

  // An empty code is thrown as an error inside `draw`, so it ends in the same toast as a refusal,
  // before the drawer is asked.
  it.each([
    ['the platform refuses the badge', async () => Promise.reject(new Error('refused'))],
    ['the answer holds no code', async () => ''],
  ])('says "生成失败" and draws no code of its own when %s', async (_, badgeCode) => {
    const { drawer, page, toasts } = setup(undefined, badgeCode)
    await page.draw()
    expect(drawer.drawn).toEqual([])
    expect(page.state.picture).toBe('')
    expect(toasts).toEqual(['生成失败'])
  })

  it('saves the drawn picture under the name of what it is and says "保存成功"', async () => {
    const { page, toasts, saved } = setup()
    await page.draw()
    await page.save()
    expect(saved).toEqual([`VESK峰会-我的二维码: ${page.state.picture}`])
    expect(toasts).toEqual(['保存成功'])
  })

  it('a failed save does not claim success', async () => {
    const { page, toasts, saver } = setup()
    await page.draw()
    saver.save = async () => Promise.reject(new Error('denied'))
    await page.save()
    expect(toasts).toEqual(['保存失败'])
  })
})
