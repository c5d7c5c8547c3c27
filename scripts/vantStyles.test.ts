/*
 * Checks two steps that work on source text: deriving Vant style imports from a module's import
 * statements, and moving the inlined icon font out of finished stylesheets into a file. The
 * functions are fed plain strings and a hand-made bundle, so no Vite build runs. Expected font
 * file names are matched by pattern or read from the result, which keeps the tests independent of
 * the actual hash.
 */
import { describe, expect, it } from 'vitest'
import { outlineIconFont, vantIconFont, vantStyleFolders, vantStyleImports } from './vantStyles'

describe('vantStyleFolders', () => {
  // Expected folders follow the order of first mention, with repeats dropped: showToast,
  // closeToast and showLoadingToast all map to Toast and leave one 'toast'. The 'vant-like' case
  // holds because the import pattern wants the closing quote right after vant.
  it.each([
    ['components by name', "import { Swipe, SwipeItem, Icon } from 'vant'", ['swipe', 'swipe-item', 'icon']],
    ['a list over several lines, with an alias', 'import {\n  ActionSheet,\n  Button as VanButton,\n} from "vant"', ['action-sheet', 'button']],
    ['functional calls, by the component they draw', "import { showToast, closeToast, showLoadingToast, showConfirmDialog, showImagePreview } from 'vant'", ['toast', 'dialog', 'image-preview']],
    ['types alone', "import { type ToastOptions, type DialogOptions } from 'vant'", []],
    ['several imports, each folder once', "import { Icon } from 'vant'\nimport { Icon as I, Empty } from 'vant'", ['icon', 'empty']],
    ['imports of other packages', "import { Swipe } from 'vant-like'\nimport { ref } from 'vue'", []],
  ])('%s', (_name, code, folders) => {
    expect(vantStyleFolders(code)).toEqual(folders)
  })
})

describe('vantStyleImports', () => {
  it('imports the style entry of each folder that has one', () => {
    // The two other names drop out at different steps: useCustomFieldValue starts in lower case
    // and never becomes a folder, while Locale becomes 'locale' and is refused by the predicate.
    const code = "import { Swipe, useCustomFieldValue, Locale } from 'vant'"
    expect(vantStyleImports(code, (f) => f === 'swipe')).toBe("import 'vant/es/swipe/style/index';\n")
  })
})

describe('outlineIconFont', () => {
  it('turns the inlined font into a file named by its content, and keeps the rest of the rule', () => {
    const font = Buffer.from('wOF2 font bytes')
    // The second url is an ordinary address, so it must come through unchanged while only the data
    // address is replaced.
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn/x.woff) format("woff")}.van-icon{font:14px/1 vant-icon}`
    const out = outlineIconFont(css)!
    expect(out.font.equals(font)).toBe(true)
    expect(out.fileName).toMatch(/^assets\/vant-icon-[0-9a-f]{8}\.woff2$/)
    expect(out.css).toBe(`@font-face{font-family:vant-icon;src:url(/${out.fileName}) format("woff2"),url(//cdn/x.woff) format("woff")}.van-icon{font:14px/1 vant-icon}`)
  })

  it.each([
    ['quoted', (data: string) => `url("data:font/woff2;base64,${data}")`],
    ['with a character set', (data: string) => `url('data:font/woff2;charset=utf-8;base64,${data}')`],
  ])('finds the font %s, as a minifier may write it', (_name, url) => {
    const font = Buffer.from('wOF2 other bytes')
    const out = outlineIconFont(`@font-face{src:${url(font.toString('base64'))} format("woff2")}`)!
    expect(out.font.equals(font)).toBe(true)
    // The quotes belong to the matched text, so they disappear together with the data address.
    expect(out.css).toBe(`@font-face{src:url(/${out.fileName}) format("woff2")}`)
  })

  it('leaves a stylesheet without an inlined font alone', () => {
    expect(outlineIconFont('.van-icon{display:inline-block}')).toBeNull()
  })
})

describe('vantIconFont', () => {
  it('rewrites the finished stylesheets and emits the font once', () => {
    const data = Buffer.from('wOF2 bytes').toString('base64')
    const css = (name: string) => ({ type: 'asset', fileName: `assets/${name}.css`, source: `.a{src:url(data:font/woff2;base64,${data})}` })
    const bundle: Record<string, { type: string; fileName: string; source: string | Uint8Array }> = {
      'assets/a.css': css('a'),
      'assets/b.css': { ...css('b'), source: new TextEncoder().encode(css('b').source) },
      'assets/c.js': { type: 'asset', fileName: 'assets/c.js', source: `url(data:font/woff2;base64,${data})` },
    }
    const emitted: { fileName: string }[] = []
    // Adds the emitted file to the bundle, because the hook looks there before emitting. Without
    // this, b.css, which holds the same font and so yields the same name, would emit it a second
    // time.
    const emitFile = (f: { fileName: string }) => {
      emitted.push(f)
      bundle[f.fileName] = { type: 'asset', source: '', ...f }
      return f.fileName
    }
    const hook = vantIconFont().generateBundle as (this: unknown, o: unknown, b: typeof bundle) => void
    hook.call({ emitFile }, {}, bundle)
    expect(emitted.map((f) => f.fileName)).toEqual([expect.stringMatching(/^assets\/vant-icon-[0-9a-f]{8}\.woff2$/)])
    expect(bundle['assets/a.css'].source).toBe(`.a{src:url(/${emitted[0].fileName})}`)
    expect(bundle['assets/b.css'].source).toBe(`.a{src:url(/${emitted[0].fileName})}`)
    // A script holding the same data address stays as it is, since the hook only touches assets
    // whose name ends in .css.
    expect(bundle['assets/c.js'].source).toContain('data:font/woff2')
  })
})
