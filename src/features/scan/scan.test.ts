/*
 * Exercises the scanner from a raw code to the card, the shown text or the reason for a refusal.
 * `setup` replaces the camera, the picture reader, the badge lookup and the waiting with fakes
 * that record their calls, so the loop runs without real time passing. The camera tests feed
 * frames to `start`, and the picture tests call `pickPicture`. Several tests leave `start` running
 * while they stop it or pick a picture, and there the exact number of awaited turns matters.
 */
import { describe, expect, it } from 'vitest'
import { RequestFailure } from '@/common/request'
import { PlatformError } from '@/platform/errors'
import type { BadgeResolveParams } from '@/types/badgeWire'
import type { ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import type { NavigationRequest } from '@/types'
import { classify, createScan, FRAME_INTERVAL_MS, SCAN_TEXTS, type ScanDeps } from './scan'

const BADGE = 'VESKCARD:7.t5w8k0.AAAAAAAAAAAAAAAAAAAAAA'
/**
 * The id is `unknown` and cast, so that a test can answer with an id of the wrong form.
 */
const member = (member_id: unknown) => ({ data: [{ member_id, full_name: '陈静' } as unknown as PublicMemberRecord] })

/** A camera that shows `frames` one after another (each the codes of one frame), then nothing. */
function setup(o: { frames?: string[][]; open?: () => Promise<void>; resolve?: (p: BadgeResolveParams) => Promise<ListAnswer<PublicMemberRecord>>; mayOpen?: boolean; picture?: () => Promise<string[]> } = {}) {
  // A copy, because reading takes frames off the front and the caller's array should stay whole.
  const frames = [...(o.frames ?? [])]
  const log: string[] = []
  const opened: NavigationRequest[] = []
  const resolved: string[] = []
  const waits: number[] = []
  const deps: ScanDeps = {
    camera: {
      async open() {
        // Awaited before logging: a camera that fails to open leaves no `open` in the log, and one
        // that is held back logs it late.
        await o.open?.()
        log.push('open')
        return { stop: () => log.push('stop') }
      },
      // One read uses up one frame; after the last, reads give an empty frame for as long as the
      // loop asks.
      read: async () => frames.shift() ?? [],
    },
    readPicture: o.picture ?? (async () => []),
    resolveBadge: async (p) => {
      resolved.push(p.code)
      // The code is recorded before the answer is awaited, so a refused badge counts as looked up
      // too.
      return (o.resolve ?? (async () => member(7)))(p)
    },
    mayOpen: () => o.mayOpen ?? true,
    redirectTo: (r) => opened.push(r),
    // Returns at once. The throw is not caught by the scan loop, so a loop that never ends makes
    // `start` reject and the test fail instead of hang.
    wait: async (ms) => {
      waits.push(ms)
      // a camera that never finds a code ends the test's loop by running out of frames
      if (frames.length === 0 && waits.length > 20) throw new Error('the camera kept reading with nothing left to show')
    },
  }
  const scan = createScan(deps)
  return { scan, log, opened, resolved, waits: () => waits }
}

describe('what a scanned text is', () => {
  it.each([
    [BADGE, { kind: 'badge', code: BADGE }],
    [`  ${BADGE}\n`, { kind: 'badge', code: BADGE }],
    ['https://evil.example/#/pages/personalCenter/memberInfo?uid=7', { kind: 'link', text: 'https://evil.example/#/pages/personalCenter/memberInfo?uid=7' }],
    ['javascript:alert(1)', { kind: 'link', text: 'javascript:alert(1)' }],
    ['www.example.com', { kind: 'link', text: 'www.example.com' }],
    ['1111', { kind: 'text', text: '1111' }],
    ['会议室 A: 三楼', { kind: 'text', text: '会议室 A: 三楼' }],
    ['vesk:7', { kind: 'link', text: 'vesk:7' }],
  ])('%j is %j', (raw, expected) => {
    // A badge has the form of a link too, with a scheme, a colon and no spaces, so its prefix must
    // be tested first. `vesk:7` lacks that prefix and falls through to a link, while the spaces in
    // the meeting room text keep it plain despite its colon.
    expect(classify(raw)).toEqual(expected)
  })
})

describe('scanning with the camera', () => {
  it("opens the card of the badge's member, as the platform names them, with \"添加好友\" ready (type info), and turns the camera off", async () => {
    const { scan, log, opened, resolved } = setup({ frames: [[], [], [BADGE]] })
    await scan.start()
    expect(resolved).toEqual([BADGE])
    // The numeric id 7 of the answer arrives as the text `7`, since it is turned into a string
    // before it is checked and passed on.
    expect(opened).toEqual([{ path: '/pages/personalCenter/memberInfo', params: { uid: '7', type: 'info' } }])
    // Exactly one `stop`: the camera goes off once the code is found, before the badge is looked
    // up.
    expect(log).toEqual(['open', 'stop'])
  })

  it('rests between frames that hold no code', async () => {
    const { scan, waits } = setup({ frames: [[], [], [BADGE]] })
    await scan.start()
    // Three frames but two rests, as the frame with the code ends the loop without another wait.
    expect(waits()).toEqual([FRAME_INTERVAL_MS, FRAME_INTERVAL_MS])
  })

  it.each([
    ['a link', 'https://evil.example/x', { kind: 'link', text: 'https://evil.example/x' }],
    ['plain text', '1111', { kind: 'text', text: '1111' }],
  ])('shows %s as text and opens nothing', async (_name, raw, result) => {
    const { scan, opened, resolved, log } = setup({ frames: [[raw]] })
    await scan.start()
    expect(scan.state).toMatchObject({ phase: 'result', result })
    expect(opened).toEqual([])
    // The text is not sent to the platform either; only a badge is looked up.
    expect(resolved).toEqual([])
    expect(log).toEqual(['open', 'stop'])
  })

  it.each([
    ['the platform refuses the badge', async () => Promise.reject(new RequestFailure('refused', '名片已过期')), '名片已过期'],
    ['the platform cannot be reached', async () => Promise.reject(new RequestFailure('transport', '网络错误')), SCAN_TEXTS.resolveFailed],
    ['the answer names nobody', async () => ({ data: [] }), SCAN_TEXTS.resolveFailed],
    ['the answer names no plain id', async () => member('7&type=request'), SCAN_TEXTS.resolveFailed],
  ])('opens no card when %s, and says why', async (_name, resolve, message) => {
    const { scan, opened } = setup({ frames: [[BADGE]], resolve })
    await scan.start()
    expect(opened).toEqual([])
    // Only a failure of kind `refused` shows its own message. A transport failure has one as well,
    // `网络错误`, but the general text replaces it. An answer without a member, or with an id such as
    // `7&type=request`, is treated as a failed lookup although the request succeeded.
    expect(scan.state).toMatchObject({ phase: 'result', result: { kind: 'refused', message } })
  })

  it('opens no card when the card may not be opened from outside', async () => {
    const { scan, opened } = setup({ frames: [[BADGE]], mayOpen: false })
    await scan.start()
    expect(opened).toEqual([])
    // The route is checked after the lookup, and a route that may not be opened gives the same
    // text as a failed lookup.
    expect(scan.state.result).toEqual({ kind: 'refused', message: SCAN_TEXTS.resolveFailed })
  })

  it('takes the first code when a frame holds several', async () => {
    const { scan, resolved, opened } = setup({ frames: [[BADGE, 'https://evil.example/']] })
    await scan.start()
    // Only the first text of the frame is classified; the link beside it is dropped.
    expect(resolved).toEqual([BADGE])
    expect(opened).toHaveLength(1)
  })

  it.each([
    ["the scanner's own reason", async () => Promise.reject(new PlatformError('scanner', 'denied', '无法使用摄像头，请检查摄像头权限')), '无法使用摄像头，请检查摄像头权限'],
    ['a general reason otherwise', async () => Promise.reject(new Error('x')), SCAN_TEXTS.noCamera],
  ])('without a camera says %s and waits for a picture', async (_name, open, fault) => {
    const { scan } = setup({ open })
    await scan.start()
    // The phase is `idle` and not `result`: the fault has its own field, which leaves the result
    // free for a picture picked next.
    expect(scan.state).toMatchObject({ phase: 'idle', cameraFault: fault, result: null })
  })

  it('stops reading and turns the camera off when the page goes', async () => {
    const { scan, log } = setup()
    const running = scan.start()
    // Two turns let the camera open and the first read begin, so the stop below falls inside the
    // loop. With fewer, it would fall into the opening, which the next test covers.
    await Promise.resolve()
    await Promise.resolve()
    scan.stop()
    // Settles only if the loop notices that its run is over; otherwise the fake wait would throw.
    await running
    expect(log).toEqual(['open', 'stop'])
    expect(scan.state.phase).toBe('idle')
  })

  it('turns off a camera that opens only after the page went', async () => {
    let letOpen = () => {}
    const { scan, log } = setup({ open: () => new Promise<void>((r) => (letOpen = r)) })
    const running = scan.start()
    // There is no camera to turn off yet, so this only marks the run as over. When the opening
    // finishes, `start` sees that and stops the camera it was just given.
    scan.stop()
    letOpen()
    await running
    expect(log).toEqual(['open', 'stop'])
  })

  it('scans again after a result', async () => {
    const { scan, opened } = setup({ frames: [['1111'], [BADGE]] })
    await scan.start()
    expect(scan.state.result).toEqual({ kind: 'text', text: '1111' })
    // The second start clears the old result and reads the next frame, since the frames are shared
    // by both runs.
    await scan.start()
    expect(scan.state.result).toBeNull()
    expect(opened).toHaveLength(1)
  })
})

describe('scanning a picture from the album', () => {
  it('opens the card of a badge in the picture and turns the camera off', async () => {
    const { scan, opened, log } = setup({ picture: async () => [BADGE] })
    const running = scan.start()
    // After one turn the camera is open, but `start` has not taken it over yet. Picking the
    // picture ends that run, and `start` itself then turns the camera off.
    await Promise.resolve()
    // The content of the blob does not matter, as the fake reader ignores it.
    await scan.pickPicture(new Blob(['png']))
    await running
    expect(opened).toEqual([{ path: '/pages/personalCenter/memberInfo', params: { uid: '7', type: 'info' } }])
    expect(log).toEqual(['open', 'stop'])
  })

  it.each([
    ['no code', async () => [], { kind: 'noCode' }],
    ['a picture that cannot be read', async () => Promise.reject(new PlatformError('scanner', 'failed')), { kind: 'readFailed' }],
    ['a link', async () => ['http://10.0.0.1/admin'], { kind: 'link', text: 'http://10.0.0.1/admin' }],
  ])('says so for %s', async (_name, picture, result) => {
    const { scan, opened } = setup({ picture })
    // Called without a start before it: a picture can be read when no camera was ever opened. Its
    // first text goes through the same classification as a camera frame, so a link is shown and
    // not opened.
    await scan.pickPicture(new Blob(['png']))
    expect(scan.state).toMatchObject({ phase: 'result', result })
    expect(opened).toEqual([])
  })
})
