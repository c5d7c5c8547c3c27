import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import AfterFirstFrame from './AfterFirstFrame.vue'

describe('AfterFirstFrame', () => {
  it('draws the still content first and the live content once a frame has been drawn', async () => {
    const w = mount(AfterFirstFrame, { slots: { default: () => h('p', { class: 'live' }, 'live'), still: () => h('p', { class: 'still' }, 'still') } })
    expect(w.find('.still').exists()).toBe(true)
    expect(w.find('.live').exists()).toBe(false)
    await vi.waitFor(() => expect(w.find('.live').exists()).toBe(true))
    expect(w.find('.still').exists()).toBe(false)
    w.unmount()
  })
})
