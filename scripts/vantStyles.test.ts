import { describe, expect, it } from 'vitest'
import { outlineIconFont, vantStyleFolders, vantStyleImports } from './vantStyles'

describe('vantStyleFolders', () => {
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
    const code = "import { Swipe, useCustomFieldValue, Locale } from 'vant'"
    expect(vantStyleImports(code, (f) => f === 'swipe')).toBe("import 'vant/es/swipe/style/index';\n")
  })
})

describe('outlineIconFont', () => {
  it('turns the inlined font into a file named by its content, and keeps the rest of the rule', () => {
    const font = Buffer.from('wOF2 font bytes')
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn/x.woff) format("woff")}.van-icon{font:14px/1 vant-icon}`
    const out = outlineIconFont(css)!
    expect(out.font.equals(font)).toBe(true)
    expect(out.fileName).toMatch(/^assets\/vant-icon-[0-9a-f]{8}\.woff2$/)
    expect(out.css).toBe(`@font-face{font-family:vant-icon;src:url(/${out.fileName}) format("woff2"),url(//cdn/x.woff) format("woff")}.van-icon{font:14px/1 vant-icon}`)
  })

  it('leaves a stylesheet without an inlined font alone', () => {
    expect(outlineIconFont('.van-icon{display:inline-block}')).toBeNull()
  })
})
