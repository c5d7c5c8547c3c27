/*
 * Checks when the component swaps its still slot for the live one. The swap needs a drawn frame
 * and, if a code function is given, the code it resolves with; each test holds back or fails one
 * of these and looks at which slot is in the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { afterNextFrame } from '@/common/afterFrame'
import AfterFirstFrame from './AfterFirstFrame.vue'

const still = () => h('p', { class: 'still' }, 'still')
/** Past the frame the component waits for (asked for after it, so it comes after). */
const frameDrawn = () => afterNextFrame(window).then(flushPromises)

describe('AfterFirstFrame', () => {
  it('draws the still content first and the live content once a frame has been drawn', async () => {
    const w = mount(AfterFirstFrame, { slots: { default: () => h('p', { class: 'live' }, 'live'), still } })
    expect(w.find('.still').exists()).toBe(true)
    expect(w.find('.live').exists()).toBe(false)
    await vi.waitFor(() => expect(w.find('.live').exists()).toBe(true))
    expect(w.find('.still').exists()).toBe(false)
    w.unmount()
  })

  it('keeps the still content until the live content code is in, then hands that code to it', async () => {
    // Set when the component calls code, which lets the test decide when the code arrives.
    let arrive!: (code: Component) => void
    const code = () => new Promise<Component>((r) => (arrive = r))
    const w = mount(AfterFirstFrame, {
      props: { code },
      slots: { default: (props: { code: unknown }) => h(props.code as Component), still },
    })
    // The frame is over by now, so only the missing code can still hold the live content back.
    await frameDrawn()
    expect(w.find('.still').exists()).toBe(true)
    arrive(defineComponent({ render: () => h('p', { class: 'live' }, 'live') }))
    await vi.waitFor(() => expect(w.find('.live').exists()).toBe(true))
    expect(w.find('.still').exists()).toBe(false)
    w.unmount()
  })

  it('stays with the still content when the code cannot be fetched', async () => {
    let fail!: (e: Error) => void
    const w = mount(AfterFirstFrame, {
      props: { code: () => new Promise((_, reject) => (fail = reject)) },
      slots: { default: () => h('p', { class: 'live' }, 'live'), still },
    })
    // fail is assigned when the component calls code, so this relies on that call having happened
    // during mount.
    fail(new Error('offline'))
    // Without this wait the still content would show in any case, and the check would prove
    // nothing.
    await frameDrawn()
    expect(w.find('.still').exists()).toBe(true)
    expect(w.find('.live').exists()).toBe(false)
    w.unmount()
  })
})
