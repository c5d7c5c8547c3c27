/*
 * Keeps the stack of open pages and runs their lifecycle hooks as navigations move it. A
 * navigation enters a queue, has its address checked against the page table, gets a PageInstance,
 * changes the stack and then calls enter, which waits for the host to report the page ready before
 * running load and show. Tab pages are also held in a separate map, so leaving one hides it while
 * other pages are unloaded. Listeners hear of a change after each navigation that succeeds.
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { Listeners } from '../handle'
import { PlatformError } from '../errors'
import type { PageDef, PageObject, Query, Router, TabBarConfig } from './types'
import { parseUrl } from './url'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'

type HookFn = (arg?: unknown) => unknown

/**
 * Shared by all runtimes in this module, so ids do not repeat between them.
 */
let nextId = 1

/** One open page: its definition, query, hooks and title-bar state. */
export class PageInstance {
  readonly id = nextId++
  readonly hooks = new Map<HookName, HookFn[]>()
  /**
   * Handed out as $vm by reference, so operations added later are visible to code that already
   * holds the page object.
   */
  exposed: Record<string, unknown> = {}
  /** Resolves once the page's setup has run and its hooks are registered. */
  readonly ready: Promise<void>
  /**
   * Set in the constructor, as a promise runs its executor at once.
   */
  markReady!: () => void
  loaded = false
  readonly state: { title: string; buttonText: string; refreshing: boolean; titleBarHidden: boolean; query: Query }

  constructor(
    readonly def: PageDef,
    query: Query,
    readonly component: Component,
  ) {
    this.state = reactive({ title: def.title, buttonText: def.button?.text ?? '', refreshing: false, titleBarHidden: false, query })
    this.ready = new Promise((r) => (this.markReady = r))
    // Keeps Vue from wrapping the instance in a proxy, which would break identity checks such as
    // top === inst. Only state is meant to be reactive.
    markRaw(this)
  }

  get route(): string {
    return this.def.route
  }

  get query(): Query {
    return this.state.query
  }

  /**
   * Hooks run in the order they were added, and one added twice runs twice.
   */
  on(name: HookName, fn: HookFn): void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
  }

  /** Runs the page's hooks of one kind; returns their results. */
  call(name: HookName, arg?: unknown): unknown[] {
    return (this.hooks.get(name) ?? []).map((fn) => {
      // A hook that throws is logged and counts as undefined, so the remaining hooks and the
      // navigation go on. Only synchronous errors are caught: a promise is returned as the result
      // and not awaited.
      try {
        return fn(arg)
      } catch (e) {
        console.error(`page ${this.route} ${name}:`, e)
        return undefined
      }
    })
  }

  toObject(): PageObject {
    return { route: this.route, options: this.query, $vm: this.exposed }
  }
}

export interface RuntimeOptions {
  pages: PageDef[]
  tabBar: TabBarConfig
}

/**
 * The page stack. Tab pages are roots; switching tabs keeps every tab page
 * alive, while pushed pages live until they are closed. Without a host
 * component attached, pages are taken as ready at once (unit tests).
 */
export class PageRuntime implements Router {
  readonly pages: Map<string, PageDef>
  readonly tabBar: TabBarConfig
  /** The current stack, bottom first. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab pages opened so far, kept alive while the stack moves. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly badges = reactive<Record<number, string>>({})
  /**
   * While true, enter waits for pageReady on each page it shows, so a host that sets this must
   * report every page or the queue stops.
   */
  hostAttached = false
  private listeners = new Listeners<void>()
  private components = new Map<string, Component>()
  /** Navigations run one after the other, in call order. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(opts: RuntimeOptions) {
    this.pages = new Map(opts.pages.map((p) => [p.route, p]))
    this.tabBar = opts.tabBar
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTab(route: string): boolean {
    return !!this.pages.get(route)?.tab
  }

  navigateTo(url: string): Promise<void> {
    return this.run(url, async (def, query) => {
      if (def.tab) throw new PlatformError('router', 'tabNeedsSwitchTab', `a tab page opens with switchTab: ${url}`)
      // The component is loaded before the stack is touched, so a failed load rejects with the
      // current page still shown.
      const inst = await this.create(def, query)
      this.top?.call('hide')
      this.stack.push(inst)
      await this.enter(inst)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.run(url, async (def, query) => {
      if (def.tab) throw new PlatformError('router', 'tabNeedsSwitchTab', `a tab page opens with switchTab: ${url}`)
      const inst = await this.create(def, query)
      const old = this.stack.pop()
      // A replaced tab page is only hidden by close and stays in tabs, ready for a later
      // switchTab.
      if (old) this.close(old)
      this.stack.push(inst)
      await this.enter(inst)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(url, async (def, query) => {
      const inst = await this.create(def, query)
      // Top page first, then the tab pages kept alive outside the stack. The copy is needed
      // because reverse works in place and the stack is emptied below.
      const open = [...this.stack].reverse()
      for (const tab of this.tabs.values()) if (!open.includes(tab)) open.push(tab)
      this.stack.splice(0)
      this.tabs.clear()
      open.forEach((p) => p.call('unload'))
      if (def.tab) this.tabs.set(def.route, inst)
      this.stack.push(inst)
      await this.enter(inst)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(url, async (def, query) => {
      if (!def.tab) throw new PlatformError('router', 'notTab', `not a tab page: ${url}`)
      const existing = this.tabs.get(def.route)
      const inst = existing ?? (await this.create(def, query))
      // An open tab takes the new query only if the address carries one. This comes before the
      // early return, so it also reaches the tab already on top, but load is not run again.
      if (existing && Object.keys(query).length) existing.state.query = query
      const top = this.top
      if (top === inst) return
      // Closes pushed pages down to the tab page below them. After a reLaunch to an ordinary page
      // there is none, so the stack may end up empty and root undefined.
      while (this.stack.length && !this.stack[this.stack.length - 1].def.tab) this.close(this.stack.pop()!)
      const root = this.stack.pop()
      // Going from home with a on top back to home takes home off and puts it back, so it gets
      // show without a hide.
      if (root && root !== inst) root.call('hide')
      this.tabs.set(def.route, inst)
      this.stack.push(inst)
      await this.enter(inst)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      // Zero, negative or NaN counts become 1, and the bottom page is never closed: with three
      // pages open, a delta of 5 gives min(5, 2) = 2. With one page or none the result is below 1
      // and is refused.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n < 1) throw new PlatformError('router', 'noPageBack', 'no page to go back to: back')
      for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
      this.top?.call('show')
      this.changed()
    })
  }

  /** A back gesture or button: the top page may keep itself open. */
  async userBack(): Promise<boolean> {
    const top = this.top
    if (!top || this.stack.length < 2) return false
    // All the hooks run, and one true is enough to stay. An async hook returns a promise, which is
    // not true, so it cannot hold the page.
    if (top.call('backPress', { from: 'backbutton' }).some((r) => r === true)) return false
    await this.navigateBack(1)
    return true
  }

  /**
   * Runs outside the queue, so it does not delay navigations. An unknown route is ignored.
   */
  async preloadPage(url: string): Promise<void> {
    const def = this.pages.get(parseUrl(url).route)
    if (def) await this.resolveComponent(def)
  }

  getCurrentPages(): PageObject[] {
    return this.stack.map((p) => p.toObject())
  }

  setNavigationBarTitle(title: string): void {
    if (this.top) this.top.state.title = title
  }

  setTitleButtonText(text: string): void {
    if (this.top) this.top.state.buttonText = text
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (!top?.def.pullDown) return
    top.state.refreshing = true
    top.call('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.state.refreshing = false
  }

  setTabBarBadge(index: number, text: string): void {
    // An index outside the tab list is ignored.
    if (index >= 0 && index < this.tabBar.list.length) this.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.badges[index]
  }

  addListener(_event: 'change', fn: () => void) {
    return this.listeners.add(fn)
  }

  /** Called by the page frame once the page's setup has registered its hooks. */
  pageReady(inst: PageInstance): void {
    inst.markReady()
  }

  private run(url: string, op: (def: PageDef, query: Query) => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = parseUrl(url)
      const def = this.pages.get(route)
      if (!def) throw new PlatformError('router', 'noSuchPage', `no such page: ${url}`)
      if (!def.load) throw new PlatformError('router', 'pageUnavailable', `page not available: ${url}`)
      await op(def, query)
      // Reached only if the operation succeeded. It also fires when switchTab finds its page
      // already on top.
      this.changed()
    })
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    // The queue keeps a version that cannot reject, so one refused navigation does not block those
    // after it, while the caller still gets the error. An operation must not wait for another
    // navigation, as that one would be queued behind it.
    this.queue = next.catch(() => undefined)
    return next
  }

  private async resolveComponent(def: PageDef): Promise<Component> {
    let c = this.components.get(def.route)
    if (!c) {
      // Stored only once loaded, so a failed load is tried again the next time.
      c = markRaw((await def.load!()).default)
      this.components.set(def.route, c)
    }
    return c
  }

  private async create(def: PageDef, query: Query): Promise<PageInstance> {
    return new PageInstance(def, query, await this.resolveComponent(def))
  }

  /** Load (once) and show a page that has just come on top. */
  private async enter(inst: PageInstance): Promise<void> {
    if (this.hostAttached) {
      // Listeners are told before the wait, while the page is on the stack but its hooks may not
      // be registered yet; load and show would be lost if they ran now.
      this.changed()
      await inst.ready
    }
    if (!inst.loaded) {
      // Set before the hooks run, so a tab page shown again gets show alone. The hook receives a
      // copy of the query and cannot alter the page's state through it.
      inst.loaded = true
      inst.call('load', { ...inst.query })
    }
    inst.call('show')
  }

  private close(inst: PageInstance): void {
    // Compares the instance and not just the route, so only the tab page that is being kept alive
    // escapes unload.
    if (inst.def.tab && this.tabs.get(inst.route) === inst) {
      inst.call('hide')
      return
    }
    inst.call('unload')
  }

  private changed(): void {
    this.listeners.emit()
  }
}
