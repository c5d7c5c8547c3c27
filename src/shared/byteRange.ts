// One byte range of an HTTP `Range` header; object storage and the service worker's picture copies answer with it.

export interface ByteRange {
  start: number
  end: number
}

/**
 * One byte range of a `Range` header for a body of `size` bytes: the range,
 * "unsatisfiable", or null when the header is absent or not one we answer
 * (several ranges, other units), in which case the whole body goes out.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}
