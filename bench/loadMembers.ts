// Members for the load benchmark, made through the platform's real login
// flow (SMS code from the dev outbox) and the IM account registration.
import { servicePaths, deployDefaults } from '../src/shared/deployDefaults'
import { hxUidOf, IM_USERS_PATH } from '../src/types/imWire'
import type { LoadMember } from './loadProtocol'
import { signedClient } from '../server/signedClient'

/** Logins in flight at once. */
const PARALLEL = 16
/** A refused login (a rate limit, say) is tried again this much later with another number, this many times. */
const RETRY_MS = 1000
const ATTEMPTS = 5

/** A mobile number per member and attempt: "1", a digit for the attempt, five of the run stamp, four of the index. */
const mobileOf = (stamp: number, index: number, attempt: number) => `1${3 + attempt}${String(stamp % 1e5).padStart(5, '0')}${String(index).padStart(4, '0')}`

async function registerIm(origin: string, m: { uid: number; token: string }): Promise<void> {
  const user = hxUidOf(m.uid)
  const r = await fetch(`${origin}${servicePaths.imApi}${IM_USERS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: m.token },
    body: JSON.stringify({ username: user, password: deployDefaults.IM_PASSWORD, nickname: user }),
  })
  if (!r.ok) throw new Error(`IM registration of ${user} failed: ${r.status}`)
}

async function oneMember(origin: string, stamp: number, index: number): Promise<LoadMember> {
  let last: unknown
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      const m = await signedClient({ origin }).member(mobileOf(stamp, index, attempt))
      await registerIm(origin, m)
      return { uid: m.uid, accessToken: m.token }
    } catch (e) {
      last = e
      await new Promise((r) => setTimeout(r, RETRY_MS))
    }
  }
  throw new Error(`member ${index} could not be made: ${String(last)}`)
}

/** `count` new members with IM accounts, made `PARALLEL` at a time. */
export async function makeMembers(origin: string, count: number): Promise<LoadMember[]> {
  if (count > 10_000) throw new Error('at most 10000 members: four digits of the number count them')
  const stamp = Date.now()
  const out: LoadMember[] = new Array(count)
  let next = 0
  const lane = async () => {
    while (next < count) {
      const i = next++
      out[i] = await oneMember(origin, stamp, i)
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL, count) }, lane))
  return out
}
