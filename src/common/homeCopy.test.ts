/*
 * Takes the stored home screen through a whole round trip: a live app is drawn into the test
 * document, saved to an in-memory storage, the page is emptied, and the copy is drawn back. The
 * links in the head decide whether a copy fits the page, so tests keep or change them between
 * saving and showing. Element positions come from a mock set before each test, and the document is
 * emptied after it. The last group skips saving and puts its own records in storage, so drawing is
 * also tried on input that capturing never produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '@/platform/storage/memory'
import { COPY_ID, removeHomeCopy } from './copyHolder'
import { HOME_COPY_KEY, opensHome, saveHomeCopy, showHomeCopy } from './homeCopy'
import type { ScreenCopy } from './screenCopy'

/**
 * The links present while a copy is saved. Showing requires each link of the current page to be
 * among the saved ones, so changing the head afterwards decides whether the copy fits.
 */
const SHEETS = ['/static/font/iconfont.css', '/assets/index-abc.css']
const HOME = { hash: '', search: '' }

/** The live app as it stands after the home has drawn (markup written by the test itself). */
function drawLiveApp(): void {
  // Without a link in the head no copy would ever be shown, because an empty list of current style
  // sheets counts as no match.
  document.head.innerHTML = SHEETS.map((h) => `<link rel="stylesheet" href="${h}">`).join('')
  document.body.innerHTML = `
    <div id="app"><div class="app-shell"><div class="page-host" data-v-1a2b3c4d>
      <section class="page-frame is-tab" data-route="pages/login/login" style="z-index: 0"><div class="page-body">登录</div></section>
      <section class="page-frame is-tab is-active" data-route="pages/index/index" style="z-index: 0" aria-hidden="false">
        <div class="page-body"><div class="home" data-v-0f0f0f0f>
          <div class="banner"><img class="banner-img" src="/static/image/banner1.png" alt="峰会报名"></div>
          <section class="figures"><div class="figure" style="width: 25%"><img src="data:image/svg+xml;base64,PHN2Zz4=" alt=""><p>300+</p></div></section>
          <div class="agenda-row"><span class="row-heat"><b>2368</b>次播放</span></div>
          <section class="card"><h2>峰会动态</h2><a class="sec-more" role="link">更多</a><svg class="icon"><path d="M0"/></svg></section>
          <video src="/v.mp4"></video>
          <section class="card reviews below"><h2>往届回顾</h2></section>
          <span class="hidden-tag"></span>
        </div></div>
      </section>
      <nav class="tab-bar" style="background: rgb(255, 255, 255); height: 50px"><button class="tab-item"><span class="tab-text">首页</span></button></nav>
    </div></div></div>`
}

function copyHolder(): HTMLElement | null {
  return document.getElementById(COPY_ID)
}

// the layout the browser would give: sections marked below start past the window's height, empty tags take no room
beforeEach(() => {
  // A test DOM without layout reports zero sizes, and the width check in `onScreen` would then
  // drop the whole screen.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // `closest` also puts the contents of a `.below` section under the fold: in a window 768 high
    // they start at 868, which fails `top < height`, while everything else spans 10 to 40.
    const top = this.closest('.below') ? window.innerHeight + 100 : 10
    return { top, bottom: top + 30, left: 0, right: 100, width: this.classList.contains('hidden-tag') ? 0 : 100, height: 30, x: 0, y: top, toJSON: () => ({}) }
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  // A holder left in the body would make the next `showHomeCopy` return false, since it refuses to
  // draw a second one.
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('opensHome', () => {
  // The hash must equal an accepted spelling as a whole, and the query must be empty whatever the
  // hash says; that is why the home's own route with `?code=x` is refused.
  it.each([
    [{ hash: '', search: '' }, true],
    [{ hash: '#/', search: '' }, true],
    [{ hash: '#/pages/index/index', search: '' }, true],
    [{ hash: '#/pages/contact/chatWin?fUid=1&tUid=2', search: '' }, false],
    [{ hash: '', search: '?fUid=1&tUid=2' }, false],
    [{ hash: '#/pages/index/index', search: '?code=x' }, false],
  ])('%j opens the home: %s', (at, home) => {
    expect(opensHome(at)).toBe(home)
  })
})

describe('the kept home screen', () => {
  it('keeps the home frame and the tab bar, not the pages under it, and draws them again on the next opening', () => {
    const storage = new MemoryStorage()
    drawLiveApp()
    expect(saveHomeCopy(document, storage)).toBe(true)
    // Stands for the next opening: the app is empty again, while the head keeps the links that the
    // copy must match.
    document.body.innerHTML = '<div id="app"></div>'

    expect(showHomeCopy(document, storage, HOME)).toBe(true)
    const holder = copyHolder()!
    expect(holder.getAttribute('aria-hidden')).toBe('true')
    expect(holder.hasAttribute('inert')).toBe(true)
    expect(holder.querySelector('.page-host')!.hasAttribute('data-v-1a2b3c4d')).toBe(true)
    // The mock places the login frame on screen too, so it is left out only because page frames
    // are compared with the active home frame instead of being measured.
    expect(holder.querySelectorAll('.page-frame')).toHaveLength(1)
    expect(holder.textContent).not.toContain('登录')
    expect(holder.querySelector('.home h2')!.textContent).toBe('峰会动态')
    expect(holder.querySelector('.tab-text')!.textContent).toBe('首页')
    // Comparing the inner markup shows that a text beside an element keeps its place, which
    // `textContent` alone would not prove.
    expect(holder.querySelector('.row-heat')!.innerHTML).toBe('<b>2368</b>次播放')
    expect(holder.querySelector<HTMLImageElement>('.banner-img')!.getAttribute('src')).toBe('/static/image/banner1.png')
    expect(holder.querySelector<HTMLElement>('.figure')!.style.width).toBe('25%')
    expect(holder.querySelector<HTMLElement>('.tab-bar')!.style.height).toBe('50px')
  })

  it('keeps the first screen only: what lies below the window or takes no room is left out', () => {
    const storage = new MemoryStorage()
    drawLiveApp()
    saveHomeCopy(document, storage)
    // Searching the record as text covers tags, classes and contents at once, wherever they sit in
    // the tree.
    const kept = JSON.stringify(storage.get(HOME_COPY_KEY))
    expect(kept).toContain('峰会动态')
    expect(kept).not.toContain('往届回顾')
    expect(kept).not.toContain('hidden-tag')
  })

  it('leaves out what could load or run: SVG pictures, inline SVG, video, page addresses', () => {
    const storage = new MemoryStorage()
    drawLiveApp()
    saveHomeCopy(document, storage)
    const kept = JSON.stringify(storage.get(HOME_COPY_KEY))
    // One search covers both the inline element and the picture whose data address names the SVG
    // type.
    expect(kept).not.toContain('svg')
    expect(kept).not.toContain('video')
    expect(kept).not.toContain('data-route')
    expect(kept).not.toContain('aria-hidden')
  })

  // The first two changes leave `saveHomeCopy` without a frame or a host, so it returns before
  // capturing; the 3100 spans all count as on screen, so there it is `captureScreen` that has to
  // refuse.
  it.each([
    ['the home is not the page on top', () => document.querySelector('[data-route="pages/index/index"]')!.classList.remove('is-active')],
    ['the app has no page host', () => (document.body.innerHTML = '<div id="app"></div>')],
    ['the screen holds more than any home draws', () => document.querySelector('.home')!.append(...Array.from({ length: 3100 }, () => document.createElement('span')))],
  ])('keeps nothing when %s', (_, change) => {
    const storage = new MemoryStorage()
    drawLiveApp()
    change()
    expect(saveHomeCopy(document, storage)).toBe(false)
    expect(storage.get(HOME_COPY_KEY)).toBeUndefined()
  })

  // The first two cases are refused by the address before storage is read. In the third the copy
  // is read, but `index-new.css` is not among its saved style sheets.
  it.each([
    ['a chat is opened by its address', { hash: '#/pages/contact/chatWin?fUid=1&tUid=2', search: '' }, SHEETS],
    ['launch arguments come with the address', { hash: '', search: '?fUid=1&tUid=2' }, SHEETS],
    ['another build drew the copy', HOME, ['/static/font/iconfont.css', '/assets/index-new.css']],
  ])('shows nothing when %s', (_, at, sheetsNow) => {
    const storage = new MemoryStorage()
    drawLiveApp()
    saveHomeCopy(document, storage)
    document.head.innerHTML = sheetsNow.map((h) => `<link rel="stylesheet" href="${h}">`).join('')
    document.body.innerHTML = '<div id="app"></div>'
    expect(showHomeCopy(document, storage, at)).toBe(false)
    expect(copyHolder()).toBeNull()
  })

  it('shows a copy drawn after other pages added their style sheets', () => {
    const storage = new MemoryStorage()
    drawLiveApp()
    // Saved with three style sheets and shown with two: the match runs one way only, so extra
    // links in the copy do no harm, while a current link missing from it does.
    document.head.insertAdjacentHTML('beforeend', '<link rel="stylesheet" href="/assets/login-1.css">')
    saveHomeCopy(document, storage)
    document.head.innerHTML = SHEETS.map((h) => `<link rel="stylesheet" href="${h}">`).join('')
    document.body.innerHTML = '<div id="app"></div>'
    expect(showHomeCopy(document, storage, HOME)).toBe(true)
  })

  it('goes when the live home has drawn', () => {
    const storage = new MemoryStorage()
    drawLiveApp()
    saveHomeCopy(document, storage)
    showHomeCopy(document, storage, HOME)
    // Checked before the removal, so that the null afterwards cannot come from a copy that was
    // never drawn.
    expect(copyHolder()).not.toBeNull()
    removeHomeCopy(document)
    expect(copyHolder()).toBeNull()
  })
})

describe('a hostile kept copy', () => {
  // The style sheets match the head on purpose: the record passes the check in `showHomeCopy`, and
  // its contents reach `drawScreen`. The `never` casts let in fields and values that `ScreenCopy`
  // does not allow.
  const hostile: ScreenCopy = {
    styles: SHEETS,
    root: {
      t: 'div',
      c: 'page-host" onclick="alert(1)',
      d: ['data-v-1a2b3c4d', 'onclick', 'data-v-1a2b3c4d onmouseover=alert(1)'],
      k: [
        { t: 'script', k: ['alert(1)'] },
        { t: 'iframe', s: 'https://evil.example/' } as never,
        { t: 'img', s: 'javascript:alert(1)', a: 'x' },
        { t: 'img', s: 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+' },
        { t: 'img', s: '/static/ok.png', onerror: 'alert(1)' } as never,
        { t: 'div', st: { background: 'url(https://evil.example/track)', width: 'expression(alert(1))', height: '12px', position: 'fixed' } },
        { t: 'p', k: ['<img src=x onerror=alert(1)>'] },
        { t: 'a', c: 'sec-more', href: 'javascript:alert(1)' } as never,
        { t: 'button', k: ['首页'] },
        { t: 'span', k: [{ t: 'object', k: ['x'] }, 42 as never, null as never] },
      ],
    },
  }

  // Writes the record straight to storage, past `saveHomeCopy`. The result of showing is not
  // returned, so a null holder is what tells that nothing was drawn.
  function drawHostile(copy: unknown): HTMLElement | null {
    const storage = new MemoryStorage()
    storage.set(HOME_COPY_KEY, copy)
    document.head.innerHTML = SHEETS.map((h) => `<link rel="stylesheet" href="${h}">`).join('')
    document.body.innerHTML = '<div id="app"></div>'
    showHomeCopy(document, storage, HOME)
    return copyHolder()
  }

  it('draws no element that runs or loads a page, no handler, no foreign style and no script address', () => {
    const holder = drawHostile(hostile)!
    expect(holder.querySelectorAll('script, iframe, object, svg')).toHaveLength(0)
    const attributes = [...holder.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())
    // An exact set fails on an unexpected attribute as well as on a lost one. The holder's own
    // attributes are not counted, as the query covers only its descendants.
    expect(new Set(attributes)).toEqual(new Set(['class', 'data-v-1a2b3c4d', 'src', 'alt', 'style', 'type']))
    const root = holder.firstElementChild as HTMLElement
    // A class text with characters outside a plain class list is dropped whole, not cut down to
    // its harmless part.
    expect(root.hasAttribute('class')).toBe(false)
    const pictures = [...holder.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // All three pictures are drawn in order; the refused addresses leave an image without `src`
    // instead of removing the element.
    expect(pictures).toEqual([null, null, '/static/ok.png'])
    const styled = holder.querySelector<HTMLElement>('[style]')!
    // Of the four declarations only the height remains, so styles are judged one by one and a
    // refused one does not take the others with it.
    expect(styled.getAttribute('style')).toBe('height: 12px;')
    expect(holder.querySelector('p')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(holder.querySelector('p')!.children).toHaveLength(0)
    expect(holder.querySelector('a')!.hasAttribute('href')).toBe(false)
    // A button without a type would be a submit button by default.
    expect(holder.querySelector('button')!.getAttribute('type')).toBe('button')
  })

  // The plain text and the `styles` that is no list are stopped in `showHomeCopy`; the script root
  // and the 60 nested elements pass those checks and must be refused by `drawScreen`.
  it.each([
    ['not a record', 'just text'],
    ['a root that is not an element of the copy', { styles: SHEETS, root: { t: 'script', k: ['alert(1)'] } }],
    ['no style sheets named', { styles: 'x', root: { t: 'div' } }],
    ['nesting deeper than any screen', { styles: SHEETS, root: JSON.parse('{"t":"div","k":['.repeat(60) + '"x"' + ']}'.repeat(60)) }],
  ])('shows nothing for %s', (_, copy) => {
    expect(drawHostile(copy)).toBeNull()
  })
})
