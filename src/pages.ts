import type { PageDef, PageLoader } from '@/platform/router/types'
import { rows } from './pageTable'

export { tabBar } from './pageTable'

/** A page is available once its file exists under pages/, named by its route. */
const files = import.meta.glob<{ default: import('vue').Component }>('./pages/**/*.vue')
const loaderOf = (route: string): PageLoader | undefined => files[`./${route}.vue`]

/** The page list, in order. */
export const pageTable: PageDef[] = rows.map(([route, title, flags, pullDown, button]) => ({
  route,
  title,
  ...flags,
  pullDown,
  button,
  load: loaderOf(route),
}))

