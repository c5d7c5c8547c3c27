import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appInfo } from './shared/appInfo'
import { MEMBER_PUSH_PATHS } from './types/pushWire'
import { rows, routes, type Route } from './pageTable'
import { pageTable } from './pages'

const fileOf = (route: string) => join(process.cwd(), 'src', `${route}.vue`)

describe('pageTable', () => {
  it.each(pageTable.map((p) => [p.route, p] as const))('%s can be opened exactly when its file exists', (route, page) => {
    expect(page.load !== undefined).toBe(existsSync(fileOf(route)))
  })

  it('gives the entry page from the first script, the same module every time', async () => {
    const entry = pageTable.find((p) => p.route === appInfo.entryPage)!
    const first = await entry.load!()
    expect(first.default).toBeTruthy()
    expect((await entry.load!()).default).toBe(first.default)
  })
})

describe('route map', () => {
  it.each(rows.map(([route]) => [route]))('names %s by its folder and name, with the leading "/"', (route) => {
    const [, folder, name] = route.split('/')
    expect((routes as unknown as Record<string, Record<string, string>>)[folder][name]).toBe('/' + route)
  })

  it('holds the routes of the page table and nothing else', () => {
    const addresses = Object.values(routes).flatMap((names) => Object.values(names))
    expect(addresses.sort()).toEqual(rows.map(([route]) => '/' + route).sort())
  })

  // these live below the page table's layer and cannot take their routes from it
  it.each([['the entry page', appInfo.entryPage], ...Object.entries(MEMBER_PUSH_PATHS).map(([kind, path]) => [`the push "${kind}"`, path])])('%s opens a page of the table', (_what, path) => {
    expect(rows.map(([route]) => route)).toContain(path.split('?')[0])
  })

  it('refuses a route the page table does not have, at type check', () => {
    // @ts-expect-error no page "chatWindow" in the contact folder
    expect(routes.contact.chatWindow).toBeUndefined()
    const route: Route = 'pages/contact/chatWin'
    expect(routes.contact.chatWin).toBe('/' + route)
  })
})
