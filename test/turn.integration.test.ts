// @vitest-environment node
// The platform's TURN relay: a real coturn, started and stopped with the platform, on loopback.
import { createSocket } from 'node:dgram'
import { readFileSync, statSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '../src/types/api'
import type { CallRecord, IceConfig } from '../src/types/rtcWire'
import { turnCredential } from '../server/rtc/ice'
import { encodeStun, STUN, stunExchange } from '../server/rtc/stun'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { allocate } from './support/turnAllocate'

const SECRET = 'relay-test-secret'
const HOST = '127.0.0.1'

/** A UDP port that was free a moment ago on loopback, with a relay range of its own above it. */
function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4')
    s.once('error', reject)
    // Bound over UDP because a free TCP port says nothing about the UDP port of the same number.
    s.bind(0, HOST, () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

const running = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; a throw is read
    // as not running.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Kept outside the tests so that `afterEach` stops the platform even when an expectation fails
 * halfway.
 */
let p: TestPlatform | undefined
afterEach(async () => {
  await p?.stop()
  p = undefined
})

async function platformWithRelay() {
  const turnPort = await freeUdpPort()
  // a range of its own, so that relays of tests running side by side do not meet
  const turnMinPort = 20_000 + (turnPort % 20_000)
  // With turnPort 45123 the range starts at 20000 + 5123 = 25123 and ends at 25143. The remainder
  // keeps the start between 20000 and 39999, so the end stays a valid port. The clock starts at
  // the real time because coturn, a separate process, judges credential expiry by the system
  // clock.
  p = await startTestPlatform({
    startAt: Date.now(),
    settings: { turnServer: 'auto', turnPort, turnListenIp: HOST, turnMinPort, turnMaxPort: turnMinPort + 20, turnSecret: SECRET, turnRealm: 'vesk-test' },
  })
  return { platform: p, turnPort }
}

let mobiles = 0
async function member(platform: TestPlatform) {
  mobiles += 1
  // The counter is shared by the whole file, so each call logs in a new number: the first is
  // 13700000001.
  const login = await platform.loginBySms(`1370000${String(mobiles).padStart(4, '0')}`)
  const me = await platform.api<MemberRecord>('GET', '/members', { token: login.access_token })
  return { id: me.body.member_id, token: login.access_token }
}

/**
 * No answer within 300 ms leaves the type undefined, so a silent port gives false instead of
 * throwing.
 */
const bindingAnswered = async (port: number) => (await stunExchange(HOST, port, encodeStun(STUN.bindingRequest, []), 300))?.type === STUN.bindingSuccess

describe('the TURN relay of the platform', () => {
  it('runs while the platform does, on the configured port, with its secret only in a file of its own', async () => {
    const { platform, turnPort } = await platformWithRelay()
    expect(await bindingAnswered(turnPort)).toBe(true)
    const pid = Number(readFileSync(`${platform.dataDir}/turn/turnserver.pid`, 'utf8').trim())
    expect(running(pid)).toBe(true)
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(statSync(`${platform.dataDir}/turn/turnserver.conf`).mode & 0o077).toBe(0)
    const log = readFileSync(`${platform.dataDir}/turn/turnserver.log`, 'utf8')
    // An empty log would pass the next check without proving anything.
    expect(log).not.toBe('')
    expect(log).not.toContain(SECRET)
    await platform.stop()
    // Already stopped here, so `afterEach` must not stop it again.
    p = undefined
    expect(running(pid)).toBe(false)
    expect(await bindingAnswered(turnPort)).toBe(false)
  })

  it('relays for a member with the credentials the platform handed out, and refuses expired and forged ones', async () => {
    const { platform, turnPort } = await platformWithRelay()
    const [a, b] = [await member(platform), await member(platform)]
    const call = (await platform.api<CallRecord>('POST', '/im/agora/calls', { token: a.token, body: { kind: 'audio', invitees: [b.id] } })).body
    // Asked with b's token, so the credentials under test are those of an invited member, not of
    // the caller.
    const ice = (await platform.api<IceConfig>('GET', `/im/agora/ice/${call.chId}`, { token: b.token })).body
    const turn = ice.iceServers.find((s) => s.urls.some((u) => u.startsWith('turn:')))!
    expect(turn.urls).toContain(`turn:${HOST}:${turnPort}?transport=udp`)

    // Shows that the relay grants good credentials, so the refusals below come from the
    // credentials themselves.
    const granted = await allocate(HOST, turnPort, turn.username!, turn.credential!)
    expect(granted.ok).toBe(true)

    // Each case breaks one thing: the right secret with a time a minute past, a wrong secret with
    // an hour left, and the genuine username with a password made from a wrong secret.
    const expired = turnCredential(SECRET, b.id, Date.now() - 60_000)
    const forged = turnCredential('a guessed secret', b.id, Date.now() + 3_600_000)
    const stolenName = { username: turn.username!, credential: turnCredential('a guessed secret', b.id, Date.now()).credential }
    for (const bad of [expired, forged, stolenName]) expect(await allocate(HOST, turnPort, bad.username, bad.credential)).toEqual({ ok: false, code: 401 })
  })

  it('does not let the platform start when the relay cannot have its port', async () => {
    const taken = createSocket('udp4')
    // The socket stays bound until the `finally`, so the port is occupied for the whole start
    // attempt.
    const port = await new Promise<number>((resolve) => taken.bind(0, HOST, () => resolve(taken.address().port)))
    try {
      await expect(startTestPlatform({ settings: { turnServer: 'auto', turnPort: port, turnListenIp: HOST } })).rejects.toThrow(/TURN_PORT/)
    } finally {
      taken.close()
    }
  })
})
