import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appInfo } from './shared/appInfo'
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
