import type { PageModule } from './pages'

/** Each page's code, fetched when the page is first opened; the home's comes with the first script. */
const files = import.meta.glob<PageModule>(['./pages/*/[a-z]*.vue', '!./pages/index/index.vue'])

export function loadPage(route: string): Promise<PageModule> {
  const file = files[`./${route}.vue`]
  return file ? file() : Promise.reject(new Error(`no page file for ${route}`))
}
