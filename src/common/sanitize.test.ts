// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Results are compared as whole strings, so quoting and attribute order count too. The link
  // loses its href yet still gains target and rel, because the hook runs after the attributes are
  // filtered.
  it.each([
    ['<p>政策<img src=x onerror="alert(1)"></p>', '<p>政策<img src="x"></p>'],
    ['<script>alert(1)</script><b>ok</b>', '<b>ok</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
    ['<iframe src="https://evil.example"></iframe>text', 'text'],
    ['<p style="position:fixed">a</p>', '<p>a</p>'],
  ])('%s becomes %s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  // Values that are not strings return before DOMPurify is called, so the number 3 is dropped
  // rather than turned into text.
  it.each([undefined, null, 3, ''])('gives "" for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
