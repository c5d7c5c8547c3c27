// The widths the app asks object storage for must be widths storage scales to.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AVATAR_WIDTH } from '@/components/avatar'
import { PICTURE_WIDTHS } from '@/types/oss'

const SRC = join(__dirname, '..')

/** Every .ts and .vue file of the app but tests. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** Widths written as numbers where a picture address is asked for: `picture(x, 150)`, `viewImage(x, 375)`. */
function literalWidths(): number[] {
  const call = /\b(?:picture|viewImage)\((?:[^()]|\([^()]*\))*?,\s*(\d+)\s*\)/g
  return sources(SRC).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(call)].map((m) => Number(m[1])))
}

describe('picture widths', () => {
  it.each([
    ['list, card and call screen avatars', AVATAR_WIDTH],
  ])('scale %s to a width storage serves', (_what, width) => {
    expect(PICTURE_WIDTHS).toContain(width)
  })

  it('scale to listed widths wherever the app writes a width as a number', () => {
    const found = literalWidths()
    expect(found.length).toBeGreaterThan(0)
    expect([...new Set(found)].filter((w) => !PICTURE_WIDTHS.includes(w))).toEqual([])
  })
})
