/*
 * Builds complete HTML documents as strings and sends them through Fastify with a fixed set of
 * restrictive headers. htmlPage wraps a body fragment in the shared style sheet, and sendPage puts
 * the finished string on the reply. They are separate steps: a caller makes the string first, then
 * chooses the status and whether the page may sit in a frame.
 */
import type { FastifyReply } from 'fastify'
import { escapeHtml } from './sanitize'

/**
 * Inlined by htmlPage because the policy set in sendPage allows inline styles but no style sheet
 * loaded from an address.
 */
const STYLE = `
  :root { color-scheme: light; --gold: #b8893c; --ink: #2b2b2b; --muted: #8a8a8a; --line: #eee3cf; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #faf7f1; color: var(--ink);
    font: 15px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { font-size: 20px; line-height: 1.4; margin: 4px 0 16px; padding-bottom: 12px; border-bottom: 2px solid var(--line); }
  h1::before { content: ""; display: inline-block; width: 4px; height: 18px; margin-right: 8px; vertical-align: -2px; border-radius: 2px; background: var(--gold); }
  h2, h3, h4 { font-size: 16px; margin: 22px 0 6px; color: var(--gold); }
  p { margin: 8px 0; text-align: justify; }
  ul, ol { padding-left: 1.4em; margin: 8px 0; }
  li { margin: 4px 0; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid var(--line); padding: 4px 6px; }
  .card { background: #fff; border-radius: 12px; padding: 28px 22px; box-shadow: 0 2px 12px rgba(0,0,0,.05); text-align: center; }
  .muted { color: var(--muted); font-size: 13px; }
  .app { font-size: 18px; font-weight: 600; margin: 8px 0 4px; }
  .who { margin: 18px 0 24px; padding: 12px; border-radius: 8px; background: #f6f6f6; }
  form { display: flex; flex-direction: column; gap: 12px; }
  button { font: inherit; font-size: 16px; border: 0; border-radius: 8px; padding: 11px; cursor: pointer; }
  .allow { background: #07c160; color: #fff; }
  .deny { background: #f2f2f2; color: #555; }
`

/** A complete page; `body` must already be safe HTML. */
export function htmlPage(title: string, body: string): string {
  // The title is passed as plain text: one escaped beforehand would be escaped twice and show its
  // entities to the reader.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`
}

/**
 * Pages run no script. `frameable` pages may be shown in the app's frames
 * (same origin only); the others refuse every frame.
 */
export function sendPage(reply: FastifyReply, status: number, html: string, frameable: boolean): FastifyReply {
  // The inner quotes belong to the policy keywords; without them the browser would read a host
  // name. X-Frame-Options below follows the same flag, so the two headers have to agree.
  const ancestors = frameable ? "'self'" : "'none'"
  // form-action, base-uri and frame-ancestors do not fall back to default-src, so each is spelled
  // out.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`)
    .header('X-Frame-Options', frameable ? 'SAMEORIGIN' : 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html)
}
