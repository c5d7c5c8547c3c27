/** Tags kept in article HTML; every attribute is dropped. */
const KEPT_TAGS = new Set([
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's',
  'span', 'div', 'blockquote', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'sub', 'sup',
])
/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'textarea', 'title', 'svg', 'math', 'select'])
const VOID_TAGS = new Set(['br', 'hr'])

const TAG = /^<(\/?)([A-Za-z][A-Za-z0-9]*)\b[^>]*>/
const ENTITY = /^&(#\d{1,7}|#x[0-9A-Fa-f]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** Text between tags: entities stay, every other markup character is escaped. */
function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '&') out += ENTITY.test(text.slice(i)) ? '&' : '&amp;'
    else if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '"') out += '&quot;'
    else out += c
  }
  return out
}

/**
 * Article HTML reduced to bare formatting tags: no attributes, no scripts, no
 * comments, every element closed. Whatever the input, the output holds only
 * the kept tags and escaped text.
 */
export function sanitizeHtml(html: string): string {
  const open: string[] = []
  let out = ''
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out += escapeText(html.slice(i))
      break
    }
    out += escapeText(html.slice(i, lt))
    const rest = html.slice(lt)
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', lt + 4)
      i = end < 0 ? html.length : end + 3
      continue
    }
    if (rest.startsWith('<!') || rest.startsWith('<?')) {
      const end = html.indexOf('>', lt)
      i = end < 0 ? html.length : end + 1
      continue
    }
    const m = TAG.exec(rest)
    if (!m) {
      out += '&lt;'
      i = lt + 1
      continue
    }
    i = lt + m[0].length
    const closing = m[1] === '/'
    const name = m[2].toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing) {
        const end = html.toLowerCase().indexOf(`</${name}`, i)
        const close = end < 0 ? -1 : html.indexOf('>', end)
        i = close < 0 ? html.length : close + 1
      }
      continue
    }
    if (!KEPT_TAGS.has(name)) continue
    if (VOID_TAGS.has(name)) {
      if (!closing) out += `<${name}>`
      continue
    }
    if (!closing) {
      open.push(name)
      out += `<${name}>`
      continue
    }
    const at = open.lastIndexOf(name)
    if (at < 0) continue
    while (open.length > at) out += `</${open.pop()}>`
  }
  while (open.length > 0) out += `</${open.pop()}>`
  return out
}
