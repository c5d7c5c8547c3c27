/*
 * Serves the page that plays one broadcast, live or as a replay. livePage takes the activity id
 * and the full room address and makes its checks in order: login, a room that is past the upcoming
 * stage, then an address naming the same room with a token accepted for its secret. Only after
 * that is the view recorded and the page rendered, with live.js drawing the picture from the JSON
 * sent along. The failed checks end in notices with status 401, 404 and 403.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { servicePaths } from '../../../src/shared/deployDefaults'
import { LIVE_STATUS, summitWeb } from '../../../src/types/summit'
import { int, optional, readFields, text } from '../../http/fields'
import type { Services } from '../../services'
import { escapeHtml } from '../../web/sanitize'
import type { SummitArea } from '../area'
import { checkLiveToken, linksFor } from '../links'
import { noticeBody, sendSummitPage, summitPage } from './page'
import { pageViewer } from './viewer'

export const liveTexts = {
  title: '峰会直播',
  loginHeading: '请先登录',
  loginText: '登录VESK峰会APP后即可观看直播',
  missingHeading: '直播不存在',
  missingText: '该直播尚未开始或已下线，敬请期待',
  expiredHeading: '直播地址已失效',
  expiredText: '请返回直播列表后重新进入',
  live: '直播中',
  replay: '回放',
  watching: '人在看',
  played: '次播放',
} as const

const ADDRESS_MAX = 1000

/** The broadcast room an address names on this site, or undefined. */
export function roomOf(address: string, origin: string): { activityId: number; token: string } | undefined {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    // Also reached when no url was sent or when it is relative, as URL is given no base.
    return undefined
  }
  if (u.origin !== origin) return undefined
  const web = servicePaths.url
  for (const prefix of [summitWeb.roomPath, summitWeb.replayPath]) {
    const path = web + prefix
    if (!u.pathname.startsWith(path)) continue
    const id = u.pathname.slice(path.length)
    // Only digits may follow the prefix: 42 gives room 42, while 42/x gives undefined. Fifteen
    // digits stay below 2^53, so Number keeps the id exact.
    if (!/^\d{1,15}$/.test(id)) return undefined
    return { activityId: Number(id), token: u.searchParams.get('token') ?? '' }
  }
  return undefined
}

/** The broadcast page the live tab frames: checks the member and the live token, then plays the room. */
export async function livePage(request: FastifyRequest, reply: FastifyReply, s: Services, area: SummitArea, origin: string): Promise<FastifyReply> {
  const q = readFields(request, { url: optional(text(ADDRESS_MAX)), activity_id: optional(int()) })
  const notice = (status: number, heading: string, body: string) =>
    sendSummitPage(reply, status, summitPage({ title: liveTexts.title, body: noticeBody(heading, body), style: 'summit.css' }))

  const viewer = pageViewer(request, reply, s)
  if (viewer === null) return notice(401, liveTexts.loginHeading, liveTexts.loginText)
  if ('redirected' in viewer) return viewer.redirected
  const { memberId } = viewer
  const room = q.activity_id === undefined ? undefined : area.live.room(q.activity_id)
  if (!room || room.stage === LIVE_STATUS.upcoming) return notice(404, liveTexts.missingHeading, liveTexts.missingText)
  const named = roomOf(q.url ?? '', origin)
  // The id in the address must match activity_id, otherwise the address of one room would open the
  // page of another. The token is checked against the secret of the room looked up, at the time
  // s.clock() gives.
  if (!named || named.activityId !== room.activityId || !checkLiveToken(named.token, room.secret, s.clock())) {
    return notice(403, liveTexts.expiredHeading, liveTexts.expiredText)
  }

  area.live.recordView(room.activityId, memberId)
  // Read again after the view is recorded, so the heat shown is taken after this visit; the
  // earlier room serves if the second read gives nothing.
  const watched = area.live.room(room.activityId) ?? room
  // Upcoming rooms were turned away above, so any stage other than live is shown as a replay.
  const isLive = room.stage === LIVE_STATUS.live
  const summit = area.portal.activity(Number(s.settings.summit.summit_activity_id), linksFor(origin))
  const e = escapeHtml
  const body = `
<main class="live">
  <div class="player">
    <video id="stream" muted autoplay playsinline aria-label="${e(room.name)}"></video>
    <span class="badge ${isLive ? 'on-air' : 'replay'}">${isLive ? liveTexts.live : liveTexts.replay}</span>
    <span class="viewers"><b>${watched.heat}</b>${isLive ? liveTexts.watching : liveTexts.played}</span>
    ${isLive ? '' : '<div class="progress"><i id="progress-bar"></i></div>'}
  </div>
  <section class="info">
    <h1>${e(room.name)}</h1>
    <p class="speaker"><span class="avatar" aria-hidden="true">${e((room.speaker || room.company).slice(0, 1))}</span><span><b>${e(room.speaker || '演讲嘉宾')}</b><small>${e(room.company)}</small></span></p>
    <p class="meta"><span class="tag">${e(room.venue)}</span><time id="live-time"></time></p>
    <p class="summary">${e(room.summary)}</p>
  </section>
  ${summit ? `<section class="summit"><h2>${e(summit.activity_name)}</h2><p>${e(summit.address)}</p><p class="muted">${e(summit.summary)}</p></section>` : ''}
</main>`
  // Listing the fields one by one keeps the room's secret out of the page. begin and end go out
  // unformatted, and live.js turns them into local times.
  const data = { live: isLive, title: room.name, speaker: room.speaker, company: room.company, venue: room.venue, begin: room.begin, end: room.end }
  return sendSummitPage(reply, 200, summitPage({ title: room.name, body, data, style: 'summit.css', script: 'live.js' }))
}
