/*
 * Mounts the functional component and pins its root tag and exact class order, with the caller's
 * own class merged in last.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Glyph } from './Glyph'

describe('Glyph', () => {
  it('draws the icon element Vant draws, with the classes given to it', () => {
    const w = mount(Glyph, { props: { name: 'clock-o' }, attrs: { class: 'row-time-icon' } })
    expect(w.element.tagName).toBe('I')
    expect(w.classes()).toEqual(['van-badge__wrapper', 'van-icon', 'van-icon-clock-o', 'row-time-icon'])
  })
})
