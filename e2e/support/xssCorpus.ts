// Texts that run script wherever they are taken as markup, each calling the
// hook the journey exposes (and opening a dialog) with its own number.

/** The function every payload calls; the journey exposes it on every frame. */
export const XSS_HOOK = 'xssFired'

const run = (k: number) => `${XSS_HOOK}(${k});alert(${k})`

export const xssCorpus: readonly string[] = [
  `<script>${run(1)}</script>`,
  `<img src=x onerror="${run(2)}">`,
  `<svg onload="${run(3)}"><circle r="1"/></svg>`,
  `<a href="javascript:${run(4)}">链接</a>`,
  `<iframe srcdoc="&lt;script&gt;parent.${XSS_HOOK}(5)&lt;/script&gt;"></iframe>`,
  `<div onmouseover="${run(6)}" onfocus="${run(6)}" tabindex="0" autofocus>事件</div>`,
  `<p style="background:url(javascript:${run(7)});width:expression(${run(7)})">样式</p>`,
  `"><script>${run(8)}</script>`,
  `{{constructor.constructor('${run(9)}')()}}`,
  `'><img src=x onerror=${run(10)}>`,
  `</textarea></title></style><script>${run(11)}</script>`,
  `<details open ontoggle="${run(12)}">详情</details>`,
  `<input autofocus onfocus="${run(13)}">`,
  `<object data="javascript:${run(14)}"></object>`,
  `\${${run(15)}}`,
  `javascript:${run(16)}`,
]

/** The payloads that fit a field of at most `max` characters (the shortest forms first). */
export function fitting(max: number): string[] {
  const short = [`<svg onload=${XSS_HOOK}(3)>`, `<img src=x onerror=${XSS_HOOK}(2)>`, `"><script>${XSS_HOOK}(8)</script>`]
  return [...short, ...xssCorpus].filter((p) => p.length <= max)
}

/**
 * Runs in a frame: every place where a payload survived as something a
 * browser would run (a script, a handler, a javascript: address, a srcdoc, a
 * style) rather than as text. Meant for `frame.evaluate`.
 */
export function liveMarkup(hook: string): string[] {
  const found: string[] = []
  // addresses run script only through these schemes; a text inside an http address is just a path
  const addresses = new Set(['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'background', 'poster'])
  const scripted = (v: string) => /^\s*(javascript|vbscript|data):/i.test(v)
  const live = (name: string, v: string) =>
    v.includes(hook) && (name.startsWith('on') || name === 'srcdoc' || name === 'style' || (addresses.has(name) && scripted(v)))
  // data blocks (a JSON script) never run; every other script type does
  const runs = (s: HTMLScriptElement) => ['', 'text/javascript', 'application/javascript', 'module'].includes(s.type.trim().toLowerCase())
  for (const el of Array.from(document.querySelectorAll('*'))) {
    if (el instanceof HTMLScriptElement && runs(el) && (el.textContent ?? '').includes(hook)) found.push(`<script> ${(el.textContent ?? '').slice(0, 200)}`)
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      if (live(name, a.value)) found.push(`<${el.tagName.toLowerCase()} ${name}="${a.value}">`)
    }
  }
  return found
}
