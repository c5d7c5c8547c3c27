import type { PageDef, PageLoader } from '@/platform/router/types'
import { rows } from './pageTable'

export { tabBar } from './pageTable'

type PageModule = { default: import('vue').Component }

/**
 * A page is available once its file exists under pages/, named by its route; each loads when first opened.
 * Routes start with a small letter; capitalised files beside them are the pages' own components.
 */
const files = import.meta.glob<PageModule>(['./pages/*/[a-z]*.vue', '!./pages/index/index.vue'])
/** The home tab comes with the app: every start draws it first, whatever the address names. */
const entry = import.meta.glob<PageModule>('./pages/index/index.vue', { eager: true })
const loaderOf = (route: string): PageLoader | undefined => {
  const page = entry[`./${route}.vue`]
  return page ? () => Promise.resolve(page) : files[`./${route}.vue`]
}

/** The page list, in order. */
export const pageTable: PageDef[] = rows.map(([route, title, flags, pullDown, button]) => ({
  route,
  title,
  ...flags,
  pullDown,
  button,
  load: loaderOf(route),
}))

/**
 * The page list whose pages, the home aside, load once `ready` has settled: they run on the whole
 * service table, which the start's second stage puts in place after the home's first frame.
 */
export function pagesAfter(ready: () => Promise<unknown>, table: PageDef[] = pageTable): PageDef[] {
  return table.map(({ load, ...page }) => ({ ...page, load: load && !entry[`./${page.route}.vue`] ? () => ready().then(() => load()) : load }))
}
