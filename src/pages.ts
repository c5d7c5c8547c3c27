import type { PageDef } from '@/platform/router/types'
import { rows } from './pageTable'

export { tabBar } from './pageTable'

export type PageModule = { default: import('vue').Component }

/**
 * A page is available once its file exists under pages/, named by its route.
 * Routes start with a small letter; capitalised files beside them are the pages' own components.
 * Only whether each file is there is read here: the pages' code is in `pageCode.ts`.
 */
const present = import.meta.glob<boolean>('./pages/*/[a-z]*.vue', { query: '?exists', import: 'default', eager: true })
/** The home tab comes with the app: every start draws it first, whatever the address names. */
const entry = import.meta.glob<PageModule>('./pages/index/index.vue', { eager: true })

/**
 * The page list, in order. The home comes with the first script; every other page whose file
 * exists loads through `load` when first opened (the start's second stage, which holds their code).
 */
export function pageTableWith(load: (route: string) => Promise<PageModule>): PageDef[] {
  return rows.map(([route, title, flags, pullDown, button]) => {
    const home = entry[`./${route}.vue`]
    return {
      route,
      title,
      ...flags,
      pullDown,
      button,
      load: home ? () => Promise.resolve(home) : present[`./${route}.vue`] ? () => load(route) : undefined,
    }
  })
}
