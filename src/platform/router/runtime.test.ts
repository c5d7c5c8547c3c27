/*
 * Exercises PageRuntime through a mounted PageHost with small pages that write each lifecycle hook
 * to a shared log. A test calls the runtime as app code would, then compares the stack, the log
 * and sometimes the rendered frames. Because the log keeps order, it shows not just that hooks ran
 * but which page was closed before which was opened. Each test gets its own runtime, log and host
 * from setup.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { PageRuntime } from './runtime'
import type { PageDef } from './types'
import {
  definePageExpose,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onShow,
  onUnload,
} from './lifecycle'

/** A small page that logs its lifecycle and keeps a counter as local state. */
function testPage(name: string, log: string[], opts: { keepOnBack?: boolean } = {}) {
  return defineComponent({
    setup() {
      // Lives in the component, so a test that still finds its value later knows the page was
      // never unmounted and set up again.
      const count = ref(0)
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      // Returns a real boolean, because userBack keeps the page open only for a result that is
      // exactly true.
      onBackPress(() => opts.keepOnBack === true)
      onPullDownRefresh(() => log.push(`${name}.refresh`))
      onNavigationBarButtonTap((e) => log.push(`${name}.button ${e.text}`))
      definePageExpose({ checkLogin: () => `${name} checked`, count })
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

function setup() {
  const log: string[] = []
  const def = (route: string, extra: Partial<PageDef> = {}): PageDef => ({
    route,
    title: route,
    pullDown: false,
    // The last part of the route names the page in the log and in its button class, so pages/t/a
    // logs as "a" and renders count-a. Only the sticky page refuses a back press.
    load: async () => ({ default: testPage(route.split('/').pop()!, log, { keepOnBack: route.endsWith('sticky') }) }),
    ...extra,
  })
  // Covers each case the runtime tells apart: tab pages, pushed pages, one with pull-down and a
  // text button, one that resists back, and one without load, which is in the table but cannot be
  // opened.
  const pages: PageDef[] = [
    def('pages/t/home', { tab: true }),
    def('pages/t/other', { tab: true }),
    def('pages/t/a', { pullDown: true, button: { text: '详情' } }),
    def('pages/t/b'),
    def('pages/t/sticky'),
    { route: 'pages/t/unbuilt', title: 'x', pullDown: false },
  ]
  const tabBar = {
    color: '#363636',
    selectedColor: '#0075CD',
    backgroundColor: '#fff',
    height: 50,
    list: [
      { pagePath: 'pages/t/home', text: '首页', iconPath: 'h.png', selectedIconPath: 'hs.png' },
      { pagePath: 'pages/t/other', text: '其他', iconPath: 'o.png', selectedIconPath: 'os.png' },
    ],
  }
  const rt = new PageRuntime({ pages, tabBar })
  const wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
  // Shortens the routes of the stack to their last part, bottom first.
  const routes = () => rt.getCurrentPages().map((p) => p.route.split('/').pop())
  return { rt, log, wrapper, routes }
}

describe('page runtime', () => {
  it('opens, replaces and goes back with the stack and lifecycle in order', async () => {
    const { rt, log, routes } = setup()
    await rt.switchTab('/pages/t/home')
    // The y value decodes to {"k":2} and stays a string. The log line stringifies the whole query,
    // which is why its quotes appear escaped below.
    await rt.navigateTo('/pages/t/a?x=1&y=%7B%22k%22%3A2%7D')
    await rt.navigateTo('pages/t/b')
    expect(routes()).toEqual(['home', 'a', 'b'])
    await rt.redirectTo('/pages/t/sticky')
    expect(routes()).toEqual(['home', 'a', 'sticky'])
    await rt.navigateBack(2)
    expect(routes()).toEqual(['home'])
    // Going back two pages unloads sticky and then a, and only the page left on top gets show, so
    // there is no a.show in between. A page that is replaced or closed gets unload without a hide
    // before it, as b and sticky do here.
    expect(log).toEqual([
      'home.load {}',
      'home.show',
      'home.hide',
      'a.load {"x":"1","y":"{\\"k\\":2}"}',
      'a.show',
      'a.hide',
      'b.load {}',
      'b.show',
      'b.unload',
      'sticky.load {}',
      'sticky.show',
      'sticky.unload',
      'a.unload',
      'home.show',
    ])
  })

  // Each address fails at a different check: the first is missing from the table, the second has
  // no load, and the third passes both but navigateTo itself turns tab pages away.
  it.each([
    ['a route not in the table', () => '/pages/t/nowhere'],
    ['a page that is not built', () => '/pages/t/unbuilt'],
    ['a tab page', () => '/pages/t/other'],
  ])('refuses navigateTo of %s and changes nothing', async (_name, url) => {
    const { rt, routes } = setup()
    await rt.switchTab('/pages/t/home')
    await expect(rt.navigateTo(url())).rejects.toThrow()
    expect(routes()).toEqual(['home'])
  })

  it('refuses switchTab to a page that is not a tab, and back from the root', async () => {
    const { rt, routes } = setup()
    await rt.switchTab('/pages/t/home')
    await expect(rt.switchTab('/pages/t/a')).rejects.toThrow()
    // With one page on the stack the number of pages to close is min(1, 0) = 0, which is refused.
    await expect(rt.navigateBack(1)).rejects.toThrow()
    expect(routes()).toEqual(['home'])
  })

  it('keeps tab pages alive across tab switches and closes pushed pages', async () => {
    const { rt, log, routes, wrapper } = setup()
    await rt.switchTab('/pages/t/home')
    // Raises the counter of home to 1, the value that must still be there after two tab switches.
    await wrapper.find('.count-home').trigger('click')
    await rt.navigateTo('/pages/t/a')
    await rt.switchTab('/pages/t/other')
    expect(routes()).toEqual(['other'])
    await rt.switchTab('/pages/t/home')
    await nextTick()
    expect(wrapper.find('.count-home').text()).toBe('home:1')
    // Coming back to a tab runs show again but not load.
    expect(log.filter((l) => l.startsWith('home.load'))).toHaveLength(1)
    expect(log).toContain('a.unload')
  })

  it('reLaunch closes every page, tab pages included, and opens the target afresh', async () => {
    const { rt, log, routes } = setup()
    await rt.switchTab('/pages/t/home')
    await rt.navigateTo('/pages/t/a')
    // Empties the log in place, since the pages hold on to this same array.
    log.length = 0
    await rt.reLaunch('/pages/t/b')
    expect(routes()).toEqual(['b'])
    // Pages close from the top down, and home gets unload rather than hide although it is a tab
    // page.
    expect(log).toEqual(['a.unload', 'home.unload', 'b.load {}', 'b.show'])
    await rt.switchTab('/pages/t/home')
    // The last entry is home.show, so the one before it is the load. It proves that reLaunch
    // dropped the old home instance and a new one was made.
    expect(log.at(-2)).toBe('home.load {}')
  })

  it('reaches the exposed operations of open pages through getCurrentPages', async () => {
    const { rt } = setup()
    await rt.switchTab('/pages/t/home')
    await rt.navigateTo('/pages/t/a')
    const [home, a] = rt.getCurrentPages()
    // The operations run from outside the component, on a page that lies under the top.
    expect((home.$vm.checkLogin as () => string)()).toBe('home checked')
    expect((a.$vm.checkLogin as () => string)()).toBe('a checked')
  })

  it('keeps state on pages under the top and shows only the top', async () => {
    const { rt, wrapper } = setup()
    await rt.switchTab('/pages/t/home')
    await rt.navigateTo('/pages/t/a')
    await wrapper.find('.count-a').trigger('click')
    await rt.navigateTo('/pages/t/b')
    await nextTick()
    const frames = wrapper.findAll('.page-frame')
    // All three frames remain in the document; only the class marks the top one. That is what lets
    // the counter of a survive until b is closed.
    expect(frames.map((f) => [f.attributes('data-route'), f.classes('is-active')])).toEqual([
      ['pages/t/home', false],
      ['pages/t/a', false],
      ['pages/t/b', true],
    ])
    await rt.navigateBack()
    await nextTick()
    expect(wrapper.find('.count-a').text()).toBe('a:1')
  })

  it('lets the top page keep itself open on a back press', async () => {
    const { rt, routes } = setup()
    await rt.switchTab('/pages/t/home')
    await rt.navigateTo('/pages/t/sticky')
    // The hook of sticky returns true, so userBack reports false and no navigation is started.
    expect(await rt.userBack()).toBe(false)
    expect(routes()).toEqual(['home', 'sticky'])
    // Only the top page is asked. With a above it, sticky has no say, and a is closed.
    await rt.navigateTo('/pages/t/a')
    expect(await rt.userBack()).toBe(true)
    expect(routes()).toEqual(['home', 'sticky'])
  })

  it('runs title-bar taps, title and button text changes and pull-down on the top page', async () => {
    const { rt, log, wrapper } = setup()
    await rt.switchTab('/pages/t/home')
    await rt.navigateTo('/pages/t/a')
    rt.setNavigationBarTitle('新标题')
    rt.setTitleButtonText('移除')
    rt.startPullDownRefresh()
    await nextTick()
    const top = wrapper.find('.page-frame.is-active')
    expect(top.find('.van-nav-bar__title').text()).toBe('新标题')
    await top.find('.title-text-button').trigger('click')
    // The tap passes the text as changed by setTitleButtonText, not the one from the page
    // definition.
    expect(log.slice(-2)).toEqual(['a.refresh', 'a.button 移除'])
    // The page's refresh hook only logs, so the flag stays set until stopPullDownRefresh is
    // called.
    expect(rt.top!.state.refreshing).toBe(true)
    rt.stopPullDownRefresh()
    expect(rt.top!.state.refreshing).toBe(false)
  })

  it('shows the tab bar with badges only on tab pages', async () => {
    const { rt, wrapper } = setup()
    await rt.switchTab('/pages/t/home')
    // Index 1 is the second entry of the tab bar list, the tab for pages/t/other.
    rt.setTabBarBadge(1, '3')
    await flushPromises()
    expect(wrapper.find('.tab-bar').text()).toContain('3')
    await wrapper.findAll('.tab-item')[1].trigger('click')
    await flushPromises()
    expect(rt.top!.route).toBe('pages/t/other')
    await rt.navigateTo('/pages/t/a')
    await nextTick()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('runs navigations one after another in call order', async () => {
    const { rt, routes } = setup()
    await rt.switchTab('/pages/t/home')
    // None of the three calls waits for the one before. The queue still gives home, a, then home,
    // a, b, then home, a; run out of order, the back step could find nothing to close.
    await Promise.all([rt.navigateTo('/pages/t/a'), rt.navigateTo('/pages/t/b'), rt.navigateBack(1)])
    expect(routes()).toEqual(['home', 'a'])
  })
})
