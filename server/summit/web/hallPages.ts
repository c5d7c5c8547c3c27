/*
 * Renders the two hall pages on the server: the corridor of booths and the page of one booth.
 * Before looking anything up, each handler asks pageViewer who is calling; null gives a 401
 * notice, and a redirect is returned as it stands. The data is then read from the area, reduced to
 * what the browser needs, and passed to summitPage as HTML and as JSON for the page's script.
 * hall.js builds the corridor from that JSON, and booth.js posts the pressed button's message to
 * the app.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { HallGroupMessage, HallLiveMessage, HallMemberMessage } from '../../../src/types/summit'
import { int, optional, readFields } from '../../http/fields'
import type { Services } from '../../services'
import { escapeHtml, sanitizeHtml } from '../../web/sanitize'
import type { SummitArea } from '../area'
import { linksFor } from '../links'
import { SUMMIT_IDS } from '../seedData'
import { noticeBody, sendSummitPage, summitPage } from './page'
import { pageViewer } from './viewer'

export const hallTexts = {
  title: '3D展厅',
  loginHeading: '请先登录',
  loginText: '登录VESK峰会APP后即可进入3D展厅',
  missingHeading: '展台不存在',
  missingText: '该展台已下线，请返回展厅看看其他展台',
  hint: '上下滑动漫游展厅 · 点击展台查看详情',
  contact: '联系展商',
  group: '加入展商群',
  live: '观看直播',
  back: '返回展厅',
  products: '主推产品',
  intro: '展商介绍',
  outsideApp: '请在VESK峰会APP中使用此功能',
} as const

/** What a booth page may post to the app, by button. */
export interface BoothMessages {
  member?: HallMemberMessage
  group?: HallGroupMessage
  live?: HallLiveMessage
}

/**
 * id is optional so that an address without one reaches the 404 notice of boothPage.
 */
function accessFields(request: FastifyRequest) {
  return readFields(request, { id: optional(int()) })
}

/** The hall entry: a walk through the halls, drawn by the page itself. */
export async function hallEntryPage(request: FastifyRequest, reply: FastifyReply, s: Services, area: SummitArea): Promise<FastifyReply> {
  const viewer = pageViewer(request, reply, s)
  if (viewer === null) {
    return sendSummitPage(reply, 401, summitPage({ title: hallTexts.title, body: noticeBody(hallTexts.loginHeading, hallTexts.loginText), style: 'summit.css' }))
  }
  if ('redirected' in viewer) return viewer.redirected
  const expo = area.halls.expo(SUMMIT_IDS.expo)
  // Copies named fields instead of passing the booths on whole, so their member, group and live
  // ids stay out of the page's JSON. A missing expo gives an empty list, and the page then shows
  // no tabs.
  const halls = (expo?.halls ?? []).map((h) => ({
    id: h.id,
    name: h.name,
    color: h.color,
    booths: h.booths.map((b) => ({ id: b.id, name: b.name, company: b.company_name, slogan: b.slogan, color: b.color, products: b.products })),
  }))
  const e = escapeHtml
  // The nav and the world are left empty here; hall.js finds them by id and fills them, so the ids
  // must match in both places.
  const body = `
<main class="hall">
  <header class="hall-top">
    <h1>${e(expo?.name ?? hallTexts.title)}</h1>
    <p>${e(expo?.summary ?? '')}</p>
    <nav class="hall-tabs" id="hall-tabs" aria-label="展馆"></nav>
  </header>
  <div class="scene" id="scene"><div class="world" id="world"></div></div>
  <p class="hall-hint">${e(hallTexts.hint)}</p>
</main>`
  return sendSummitPage(reply, 200, summitPage({ title: hallTexts.title, body, data: { halls }, style: 'summit.css', script: 'hall.js' }))
}

/** One booth: its stand, products and introduction, and the buttons that post to the app. */
export async function boothPage(request: FastifyRequest, reply: FastifyReply, s: Services, area: SummitArea, origin: string): Promise<FastifyReply> {
  const q = accessFields(request)
  const notice = (status: number, heading: string, text: string) =>
    sendSummitPage(reply, status, summitPage({ title: hallTexts.title, body: noticeBody(heading, text), style: 'summit.css' }))
  const viewer = pageViewer(request, reply, s)
  if (viewer === null) return notice(401, hallTexts.loginHeading, hallTexts.loginText)
  if ('redirected' in viewer) return viewer.redirected
  const booth = q.id === undefined ? undefined : area.halls.booth(q.id)
  if (!booth) return notice(404, hallTexts.missingHeading, hallTexts.missingText)

  // Collects one message per button from the ids the booth has. A booth with a member id but no
  // group or live activity ends up with member alone, and its page with one button.
  const messages: BoothMessages = {}
  if (booth.member_id !== null) messages.member = { memberId: booth.member_id }
  // The group message needs both ids, and the second goes out as the result of shownId, not as
  // stored.
  if (booth.group_id !== null && booth.hx_group_id !== null) messages.group = { groupId: booth.group_id, hx_group_id: s.groupMirror.shownId(booth.hx_group_id) }
  const live = booth.live_activity_id === null ? undefined : area.live.readyEntry(booth.live_activity_id, linksFor(origin))
  if (live) messages.live = live

  const e = escapeHtml
  // kind serves as class, data-kind and key of messages, so a button that is drawn has a record
  // for booth.js to send.
  const button = (kind: keyof BoothMessages, label: string) =>
    messages[kind] ? `<button type="button" class="action ${kind}" data-kind="${kind}">${e(label)}</button>` : ''
  const body = `
<main class="booth-page">
  <div class="stage" id="stage">
    <div class="stand" id="stand">
      <div class="stand-wall"><b>${e(booth.name)}</b><span>${e(booth.slogan)}</span></div>
      <div class="stand-desk"><span>${e(booth.company_name)}</span></div>
    </div>
  </div>
  <section class="booth-info">
    <h1>${e(booth.name)}</h1>
    <p class="company">${e(booth.company_name)}</p>
    <h2>${e(hallTexts.products)}</h2>
    <p class="products">${booth.products.map((p) => `<span>${e(p)}</span>`).join('')}</p>
    <h2>${e(hallTexts.intro)}</h2>
    <article class="intro">${sanitizeHtml(booth.intro)}</article>
  </section>
  <nav class="booth-actions">${button('member', hallTexts.contact)}${button('group', hallTexts.group)}${button('live', hallTexts.live)}</nav>
  <a class="back-link" id="back-link" href="#">${e(hallTexts.back)}</a>
  <p class="toast" id="toast" role="status"></p>
</main>`
  // origin becomes the target of postMessage in booth.js: the browser delivers the record only if
  // the parent window has this origin.
  const data = { appOrigin: origin, color: booth.color, messages, outsideApp: hallTexts.outsideApp }
  return sendSummitPage(reply, 200, summitPage({ title: booth.name, body, data, style: 'summit.css', script: 'booth.js' }))
}
