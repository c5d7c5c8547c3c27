import type { PageDef } from './types'

/**
 * A route that may be opened from outside the app (an address, a link, a push
 * tap, the launch query's relaunch): a page of the table, but no call screen,
 * which would call whoever the sender named.
 */
export function openableFromOutside(pages: ReadonlyMap<string, Pick<PageDef, 'noAddress'>>): (route: string) => boolean {
  return (route) => {
    const def = pages.get(route)
    return !!def && !def.noAddress
  }
}
