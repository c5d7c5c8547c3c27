/*
 * Proves that a call really runs over the relay by reading the browser's own connection
 * statistics. The platform is started once for the file with a TURN secret and port the tests
 * know. The first test wraps the peer connection class on both phones, makes a voice call and
 * inspects each end. The second skips the app's calls and asks the relay for an address with
 * credentials it signs itself, good and bad.
 */
import { createSocket } from 'node:dgram'
import { resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { turnCredential } from '../server/rtc/ice'
import { befriend } from './support/api'
import { button, callFromChat, callMember, openChat, screen } from './support/calls'

// Two phones that may only meet through the relay: a real coturn on loopback, started by the platform,
// and ICE limited to relayed candidates, as between two phones behind different NATs.
test.describe.configure({ mode: 'serial', timeout: 120_000 })

const VOICE = 'pages/contact/audioChat'
const SECRET = 'relay-journey-secret'

/**
 * Binding to port 0 lets the system pick a free port. The promise resolves only after the socket
 * is closed, so that the relay can bind the port itself.
 */
function freeUdpPort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createSocket('udp4')
    s.once('error', fail)
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => done(port))
    })
  })
}

let platform: TestPlatform
/**
 * Set before the platform starts and read again by the credential test, which addresses the relay
 * directly.
 */
let turnPort = 0

test.beforeAll(async () => {
  turnPort = await freeUdpPort()
  // Derives the relayed range from the port just found, so it starts between 20000 and 39999. Port
  // 51234 leaves 11234, which gives 31234 to 31274.
  const turnMinPort = 20_000 + (turnPort % 20_000)
  platform = await startTestPlatform({
    realTime: true,
    settings: {
      distDir: resolve(process.env.DIST_DIR || 'dist'),
      turnServer: 'auto',
      turnPort,
      turnListenIp: '127.0.0.1',
      turnMinPort,
      turnMaxPort: turnMinPort + 40,
      turnSecret: SECRET,
      iceTransportPolicy: 'relay',
    },
  })
})
// If the setup failed before the platform was assigned, there is nothing to stop, hence the `?.`.
test.afterAll(() => platform?.stop())

/** Keeps every RTCPeerConnection the page makes, so the journey can read its configuration and statistics. */
async function watchPeers(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. The page already open
  // was loaded without it, which is why the reload below is needed.
  await page.context().addInitScript(() => {
    const Native = window.RTCPeerConnection
    const made: RTCPeerConnection[] = []
    Object.defineProperty(window, 'madePeers', { value: made })
    // A subclass of the native one, so calls work as before and each connection is merely noted
    // down as well.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config)
        made.push(this)
      }
    }
  })
  await page.reload()
}

interface PathStats {
  policy: string
  turnUsernames: string[]
  localType: string | null
  remoteType: string | null
  audioBytes: number
}

/** What the page's newest peer connection uses: its configuration, the candidate pair in use, the audio bytes received. */
const pathStats = (page: Page) =>
  page.evaluate(async (): Promise<PathStats | null> => {
    const pc = (window as unknown as { madePeers: RTCPeerConnection[] }).madePeers.at(-1)
    // No connection has been made yet. The caller's poll sees undefined and tries again.
    if (!pc) return null
    const config = pc.getConfiguration()
    const reports = [...(await pc.getStats()).values()] as Record<string, unknown>[]
    const byId = new Map(reports.map((r) => [r.id as string, r]))
    // The type of a candidate takes several lookups by id: the transport names the pair in use,
    // and the pair names its local and remote candidates. Until a pair is selected both types are
    // null.
    const transport = reports.find((r) => r.type === 'transport' && r.selectedCandidatePairId)
    const pair = transport ? byId.get(transport.selectedCandidatePairId as string) : undefined
    const inbound = reports.filter((r) => r.type === 'inbound-rtp' && r.kind === 'audio')
    return {
      policy: config.iceTransportPolicy ?? '',
      turnUsernames: (config.iceServers ?? []).filter((s) => [s.urls].flat().some((u) => u.startsWith('turn:'))).map((s) => s.username ?? ''),
      localType: pair ? ((byId.get(pair.localCandidateId as string)?.candidateType as string) ?? null) : null,
      remoteType: pair ? ((byId.get(pair.remoteCandidateId as string)?.candidateType as string) ?? null) : null,
      audioBytes: inbound.reduce((n, r) => n + Number(r.bytesReceived ?? 0), 0),
    }
  })

test('a voice call between two phones goes through the relay, with sound both ways', async ({ browser }) => {
  const a = await callMember(browser, platform.origin)
  const b = await callMember(browser, platform.origin)
  // Must come before the call: the reload would cut a running one, and a connection made earlier
  // would not be recorded.
  await watchPeers(a)
  await watchPeers(b)
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)
  await callFromChat(a, '语音')
  await button(screen(b, VOICE), '接听').click()
  await expect(button(screen(b, VOICE), '麦克风已开')).toBeVisible()

  for (const [page, uid] of [[a, ids.a.uid], [b, ids.b.uid]] as const) {
    // Connecting takes time, so the local type is polled first. The remaining values are read once
    // it says "relay".
    await expect.poll(async () => (await pathStats(page))?.localType, { timeout: 30_000 }).toBe('relay')
    const first = (await pathStats(page))!
    // relayed both ends: neither side reached the other directly
    expect(first).toMatchObject({ policy: 'relay', remoteType: 'relay' })
    // the member's own short-lived TURN name: "<expiry>:<member id>", expiring in the future
    expect(first.turnUsernames).toHaveLength(1)
    // "1800000000:42" gives the numbers 1800000000 and 42. The expiry is in seconds, so it is
    // multiplied by 1000 to compare with the clock.
    const [expiry, member] = first.turnUsernames[0].split(':').map(Number)
    expect(member).toBe(uid)
    expect(expiry * 1000).toBeGreaterThan(Date.now())
    // the sound keeps coming
    await expect.poll(async () => (await pathStats(page))!.audioBytes, { timeout: 15_000 }).toBeGreaterThan(first.audioBytes)
  }
  await button(screen(a, VOICE), '取消').click()
  await expect(screen(b, VOICE)).toHaveCount(0)
})

test('the relay gives a browser a relayed address for a credential of the platform\'s, and none for a forged or expired one', async ({ browser }) => {
  const page = await callMember(browser, platform.origin)
  const gathered = ({ username, credential }: { username: string; credential: string }) =>
    page.evaluate(
      async ({ url, username, credential }) => {
        // With the relay policy no local addresses are offered, so an empty list means that the
        // relay gave none.
        const pc = new RTCPeerConnection({ iceServers: [{ urls: url, username, credential }], iceTransportPolicy: 'relay' })
        const types: string[] = []
        const done = new Promise<void>((end) => {
          // An event without a candidate marks the end of gathering. The handler is set before
          // `setLocalDescription`, which starts it.
          pc.onicecandidate = (e) => (e.candidate ? types.push(e.candidate.type ?? '') : end())
        })
        // Without a channel or media the offer would have nothing to connect, and no candidates
        // would be gathered.
        pc.createDataChannel('probe')
        await pc.setLocalDescription(await pc.createOffer())
        await done
        pc.close()
        return types
      },
      { url: `turn:127.0.0.1:${turnPort}?transport=udp`, username, credential },
    )
  // One hour ahead, in milliseconds. The forged case keeps this valid expiry, so only its secret
  // can be the cause of the refusal; the last case keeps the secret and expires a minute ago.
  const later = Date.now() + 3_600_000
  expect(await gathered(turnCredential(SECRET, 1, later))).toContain('relay')
  expect(await gathered(turnCredential('a guessed secret', 1, later))).toEqual([])
  expect(await gathered(turnCredential(SECRET, 1, Date.now() - 60_000))).toEqual([])
})
