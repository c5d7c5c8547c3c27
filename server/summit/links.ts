import type { FastifyRequest } from 'fastify'
import { servicePaths } from '../../src/shared/deployDefaults'
import { md5 } from '../../src/shared/md5'
import { summitWeb } from '../../src/types/summit'
import { requestOrigin } from '../http/origin'

/** Whole addresses of the summit's pictures and broadcast rooms, on the origin a request came to. */
export interface Links {
  origin: string
  /** A stored picture path ("" stays ""). */
  picture(path: string): string
  room(activityId: number): string
  replay(activityId: number): string
}

export function linksFor(origin: string): Links {
  const web = origin + servicePaths.url
  return {
    origin,
    picture: (path) => (path === '' || /^https?:\/\//.test(path) ? path : origin + path),
    room: (id) => `${web}${summitWeb.roomPath}${id}`,
    replay: (id) => `${web}${summitWeb.replayPath}${id}`,
  }
}

export const requestLinks = (request: FastifyRequest): Links => linksFor(requestOrigin(request))

/** The live platform's token: the time in ms, "-", and md5 of that time, "-" and the room's key. */
export function liveToken(ms: number, secret: string): string {
  return `${ms}-${md5(`${ms}-${secret}`)}`
}

const TOKEN = /^(\d{1,15})-([0-9a-f]{32})$/

/** Whether a live token was made with `secret` no longer than the token lifetime from `now`. */
export function checkLiveToken(token: string, secret: string, now: number): boolean {
  const m = TOKEN.exec(token)
  if (!m) return false
  const ms = Number(m[1])
  if (Math.abs(now - ms) > summitWeb.liveTokenTtlMs) return false
  return liveToken(ms, secret) === token
}
