import { generateRequestDetails } from 'web-push'
import type { PushMessage } from '../../src/types/pushWire'
import { endpointReach, endpointUrl, type Resolve } from './endpoint'
import type { SubscriptionStore, WebPushSubscription } from './subscriptions'
import type { VapidKeys } from './vapid'

/** What a push service takes as the decrypted payload of one message (RFC 8291 leaves 4078 bytes after the padding delimiter). */
export const WEB_PUSH_PAYLOAD_MAX_BYTES = 4000
/** A push service that has not answered by then is given up on for this notice. */
export const WEB_PUSH_TIMEOUT_MS = 10_000
/** Answers of a push service that mean the subscription is gone for good. */
const GONE = new Set([404, 410])

export interface WebPushSenderDeps {
  store: SubscriptionStore
  vapid: VapidKeys
  /** The contact the push services are given ("mailto:" or "https:"). */
  subject: string
  ttlSeconds: number
  allowInternal: boolean
  log: (line: string) => void
  fetch?: typeof fetch
  resolve?: Resolve
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8')

/** The JSON the browser's worker gets; a body too long for one message is shortened, the tap's payload never. */
export function webPushPayload(m: PushMessage): string | null {
  let content = m.content
  for (;;) {
    const text = JSON.stringify({ title: m.title, content, payload: m.payload })
    const over = bytes(text) - WEB_PUSH_PAYLOAD_MAX_BYTES
    if (over <= 0) return text
    if (content === '') return null
    content = [...content].slice(0, Math.max(0, [...content].length - Math.ceil(over / 3) - 1)).join('')
  }
}

/** Sends a member's notices to the push services of that member's browsers, encrypted for each subscription. */
export class WebPushSender {
  private readonly fetch: typeof fetch

  constructor(private readonly d: WebPushSenderDeps) {
    this.fetch = d.fetch ?? fetch
  }

  /** Resolves when every subscription of the member has been tried; a failure of one is logged, not raised. */
  async sendTo(memberId: number, m: PushMessage): Promise<void> {
    const subscriptions = this.d.store.of(memberId)
    if (subscriptions.length === 0) return
    const payload = webPushPayload(m)
    if (payload === null) return this.d.log(`web push to member ${memberId} skipped: its payload is too long`)
    await Promise.all(subscriptions.map((s) => this.sendOne(s, payload)))
  }

  private async sendOne(s: WebPushSubscription, payload: string): Promise<void> {
    const url = endpointUrl(s.endpoint, this.d.allowInternal)
    const reach = url === null ? 'internal' : this.d.allowInternal ? 'public' : await endpointReach(url, this.d.resolve)
    if (url === null || reach === 'internal') {
      this.d.store.drop(s.endpoint)
      return this.d.log(`web push subscription of member ${s.member_id} dropped: its endpoint host is not a public push service`)
    }
    // a name that does not resolve now may again later: the subscription stays
    if (reach === 'unresolved') return this.d.log(`web push to ${url.origin} skipped: its host does not resolve`)
    try {
      const request = generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
        vapidDetails: { subject: this.d.subject, publicKey: this.d.vapid.publicKey, privateKey: this.d.vapid.privateKey },
        TTL: this.d.ttlSeconds,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      })
      const res = await this.fetch(url, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(WEB_PUSH_TIMEOUT_MS),
      })
      await res.arrayBuffer().catch(() => undefined)
      if (GONE.has(res.status)) return this.d.store.drop(s.endpoint)
      if (res.status < 200 || res.status > 299) this.d.log(`web push to ${url.origin} refused with status ${res.status}`)
    } catch (e) {
      this.d.log(`web push to ${url.origin} failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
}
