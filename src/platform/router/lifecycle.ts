import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './runtime'
import type { Query } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle hooks are only available inside a page')
  return page
}

function hook<A = void, R = unknown>(name: HookName) {
  return (fn: (arg: A) => R): void => {
    const page = currentPage()
    page.on(name, fn as (arg?: unknown) => unknown)
    // A component inside a page that goes away before the page must not be called again.
    onBeforeUnmount(() => {
      const list = page.hooks.get(name)
      const i = list?.indexOf(fn as (arg?: unknown) => unknown) ?? -1
      if (list && i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = hook<Query>('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
/** Return true to keep the page open. */
export const onBackPress = hook<{ from: string }, boolean | void>('backPress')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onNavigationBarButtonTap = hook<{ index: number; text: string }>('navigationBarButtonTap')

/** The operations other code reaches through getCurrentPages()[i].$vm. */
export function definePageExpose(ops: Record<string, unknown>): void {
  Object.assign(currentPage().exposed, ops)
}

/** The page the calling component belongs to: its query and title-bar state. */
export function usePage(): PageInstance {
  return currentPage()
}
