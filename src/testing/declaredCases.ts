import { expect, it as vitestIt } from 'vitest'

/**
 * Cases of a contract suite an implementation's service cannot do, by their
 * title (a table row by its title with `%s` filled in), each with why: they
 * show as skipped, and the app must cope without them.
 */
export type DeclaredCases = Readonly<Record<string, string>>

type Case = (...args: unknown[]) => unknown

/** `it` (and `it.each`, row by row) with the declared cases skipped; `check`, called last, adds a case that fails when one declared is not in the suite. */
export function declaredIt(cannot: DeclaredCases): { it: typeof vitestIt; check(): void } {
  const matched = new Set<string>()
  const run = (title: string, fn: Case, timeout?: number) => {
    if (!Object.hasOwn(cannot, title)) return vitestIt(title, fn, timeout)
    matched.add(title)
    vitestIt.skip(title, fn, timeout)
  }
  const plain = ((title: string, fn: Case, timeout?: number) => run(title, fn, timeout)) as unknown as typeof vitestIt
  const each = ((table: readonly unknown[][]) => (title: string, fn: Case, timeout?: number) => {
    for (const row of table) run(title.replace('%s', String(row[0])), () => fn(...row), timeout)
  }) as unknown as typeof vitestIt.each
  return {
    it: Object.assign(plain, { each }),
    check() {
      if (Object.keys(cannot).length === 0) return
      // a declared case the suite does not have (renamed, mistyped) would hide nothing; nested suites are collected by the time this runs
      vitestIt('declares only cases the suite has', () => {
        expect(Object.keys(cannot).filter((t) => !matched.has(t))).toEqual([])
      })
    },
  }
}
