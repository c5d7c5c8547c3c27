import type { RequestDescription } from '@/types'

/** A server id as callers hold it: a number, or its text. */
export type Id = string | number

/** A parameter record the callers fill freely. */
export type Params = Record<string, unknown>

/** Flags of a description besides its address and parameters. */
export type Flags = Omit<RequestDescription, 'url' | 'data'>

export const STORED: Flags = Object.freeze({ storage: true })

// Sub-delimiters, ":" and "@" may stand in a path segment unescaped; ids joined by ","
// and e-mail addresses keep their usual form.
const SEGMENT_SAFE_ESCAPES = /%(24|26|2B|2C|3B|3D|3A|40)/gi
const DOTS_ONLY = /^\.+$/

/** A value made safe to stand as one path segment: it can neither add segments nor climb. */
export function segment(value: unknown): string {
  const text = String(value)
  if (DOTS_ONLY.test(text)) return text.replace(/\./g, '%2E')
  return encodeURIComponent(text).replace(SEGMENT_SAFE_ESCAPES, decodeURIComponent)
}

const PLACEHOLDER = /\{([^{}]+)\}/g

/**
 * The caller's record as the layer gets it: an own copy (the layer removes the keys it
 * puts into the path) whose placeholder values are made safe path segments.
 */
function fillable(url: string, params: object): Params {
  const data: Params = { ...params }
  for (const [, name] of url.matchAll(PLACEHOLDER)) {
    const value = data[name]
    if (value === undefined || value === null) continue
    const safe = segment(value)
    if (safe !== String(value)) data[name] = safe
  }
  return data
}

/** A request description for the layer; no parameters give no `data`. */
export function describe(url: string, params?: object, flags: Flags = {}): RequestDescription {
  return params === undefined ? { url, ...flags } : { url, data: fillable(url, params), ...flags }
}

/** The caller's record with every default it leaves out (absent or undefined) filled in. */
export function withDefaults(params: object | undefined, defaults: Params): Params {
  const merged: Params = { ...params }
  for (const [key, value] of Object.entries(defaults)) {
    if (merged[key] === undefined) merged[key] = value
  }
  return merged
}
