import type { Http } from '@/platform/http/types'
import { pushPaths, type PushDemoAnswer, type PushDemoData } from '@/types/pushWire'

export interface PushFunctionDeps {
  http: Http
  /** The address of the push function "pushDemo". */
  url: string
  /** The logged-in member's access token ("" when nobody is logged in). */
  token: () => string
}

/** The push function sits beside the push socket: the socket's address with the function's path. */
export function pushFunctionUrl(socketUrl: string): string {
  return new URL(pushPaths.pushDemo, socketUrl.replace(/^ws/, 'http')).toString()
}

/** The push cloud function "pushDemo": asks the push service to notify the device of a client id. */
export function createPushFunction(deps: PushFunctionDeps) {
  /** Resolves with the service's answer; fails without a login or when the service refuses. */
  async function pushDemo(data: PushDemoData): Promise<PushDemoAnswer> {
    const token = deps.token()
    if (!token) throw new Error('pushDemo needs a logged-in member')
    const res = await deps.http.request({ method: 'POST', url: deps.url, data, headers: { Authorization: token } })
    const body = res.data as Partial<PushDemoAnswer> & { code?: string; message?: string }
    if (res.status !== 200 || body?.code !== undefined || typeof body?.delivered !== 'boolean') {
      throw new Error(`pushDemo refused (${res.status}): ${body?.message ?? ''}`)
    }
    return { message: String(body.message ?? ''), delivered: body.delivered }
  }
  return { pushDemo }
}

export type PushFunction = ReturnType<typeof createPushFunction>
