import type { FastifyReply } from 'fastify'
import { servicePaths } from '../../../src/shared/deployDefaults'
import { escapeHtml } from '../../web/sanitize'

/** Where the pages' own scripts and styles are served, below the web site. */
export const ASSET_PATH = '/summit-assets/'

export interface SummitPage {
  title: string
  /** Safe HTML. */
  body: string
  /** Handed to the page's script as JSON. */
  data?: unknown
  /** Asset names of the page's style and script. */
  style: string
  script?: string
}

/** JSON that may stand inside a script element: no "<" can close it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

export function summitPage(p: SummitPage): string {
  const asset = (name: string) => `${servicePaths.url}${ASSET_PATH}${name}`
  const data = p.data === undefined ? '' : `<script type="application/json" id="page-data">${scriptJson(p.data)}</script>`
  const script = p.script === undefined ? '' : `<script src="${asset(p.script)}" defer></script>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>${escapeHtml(p.title)}</title>
<link rel="stylesheet" href="${asset(p.style)}">
${data}${script}
</head>
<body>${p.body}</body>
</html>`
}

/** A card saying why the page shows nothing (not logged in, no such broadcast). */
export function noticeBody(heading: string, text: string): string {
  return `<main class="notice"><div class="notice-card"><div class="notice-mark" aria-hidden="true">!</div><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p></div></main>`
}

/**
 * The summit pages run only their own scripts from this site and may be framed
 * by the app on the same origin; they reach no other address.
 */
export function sendSummitPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self' blob:; connect-src 'none'; form-action 'none'; base-uri 'none'; frame-ancestors 'self'",
    )
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html)
}
