// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentTypeOf, familyOf, sniff } from './fileTypes'
import { parseProcess, ProcessError } from './processParams'
import { isObjectName } from './store'
import { isoMedia, jpeg, ogg, png, textFile, webm } from './testFiles'

// Feeds tables of sample bytes, names and query strings straight to the functions, with no server
// started. The first two tables drive `sniff`, once for the extension it picks and once for input
// it turns down. The later ones cover how a stored name maps to a content type and family, which
// names are storable, and how a process query is parsed or refused. No state passes between rows,
// so they can run in any order.
describe('telling a file by its first bytes', () => {
  // Each row holds a function so that its bytes are made inside its own test. The declared type
  // matters just where a container holds sound or film: brand `M4A ` stays m4a under `video/mp4`,
  // while `isom` becomes m4a under `audio/mp4`. For the bare frames, 0xfb & 0xf6 is 0xf2, so it is
  // no AAC and its layer bits (1) make it MP3; 0xf1 & 0xf6 is 0xf0, which is AAC.
  it.each([
    ['a JPEG', async () => jpeg(4, 4), '', 'jpg'],
    ['a PNG declared as JPEG', async () => png(4, 4), 'image/jpeg', 'png'],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), '', 'gif'],
    ['a WebP', async () => Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), '', 'webp'],
    ['a WAVE recording', async () => Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), 'video/mp4', 'wav'],
    ['an MP4 declared as video', async () => isoMedia('isom'), 'video/mp4', 'mp4'],
    ['an MP4 without a declared type', async () => isoMedia('mp42'), '', 'mp4'],
    ['an MP4 recording declared as audio', async () => isoMedia('isom'), 'audio/mp4', 'm4a'],
    ['an M4A by its brand', async () => isoMedia('M4A '), 'video/mp4', 'm4a'],
    ['a QuickTime film', async () => isoMedia('qt  '), '', 'mov'],
    ['a 3GP film', async () => isoMedia('3gp4'), '', '3gp'],
    ['a WebM film', async () => webm(), 'video/webm', 'webm'],
    ['a WebM recording declared as audio', async () => webm(), 'audio/webm;codecs=opus', 'weba'],
    ['an Ogg recording', async () => ogg(), 'audio/ogg', 'ogg'],
    ['an Ogg film declared as video', async () => ogg(), 'video/ogg', 'ogv'],
    ['an MP3 with a tag', async () => Buffer.from('ID3\x04\x00\x00', 'latin1'), '', 'mp3'],
    ['an MP3 frame', async () => Buffer.from([0xff, 0xfb, 0x90, 0x64]), '', 'mp3'],
    ['an ADTS AAC stream', async () => Buffer.from([0xff, 0xf1, 0x50, 0x80]), '', 'aac'],
    ['an AMR recording', async () => Buffer.from('#!AMR\n\x3c', 'latin1'), '', 'amr'],
  ])('recognises %s', async (_what, make, declared, ext) => {
    // The `?.` turns an unrecognised file into undefined, so the failure names the missing
    // extension instead of a TypeError.
    expect(sniff(await make(), declared)?.ext).toBe(ext)
  })

  // A declared type must not rescue unknown bytes. `heic` and the AVI form return null from inside
  // their container branch; the empty buffer matches no signature because its first byte is
  // undefined.
  it.each([
    ['a text declared as a picture', textFile(), 'image/png'],
    ['an HTML page declared as a video', Buffer.from('<!doctype html><script>alert(1)</script>'), 'video/mp4'],
    ['a HEIC still picture', isoMedia('heic'), 'image/heic'],
    ['a RIFF file of another form', Buffer.from('RIFF\x10\x00\x00\x00AVI LIST', 'latin1'), 'video/avi'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s', (_what, bytes, declared) => {
    expect(sniff(bytes, declared)).toBeNull()
  })
})

describe('content types of stored names', () => {
  // `banner.JPEG` needs the lower-casing in `extOf` and the served-only list. The SVG has an
  // `image/` type yet no family, so it does not count as a picture to scale.
  it.each([
    ['uploads/a.jpg', 'image/jpeg', 'image'],
    ['demo/banner.JPEG', 'image/jpeg', 'image'],
    ['uploads/a.m4a', 'audio/mp4', 'audio'],
    ['uploads/a.weba', 'audio/webm', 'audio'],
    ['uploads/a.webm', 'video/webm', 'video'],
    ['demo/promo.mp4', 'video/mp4', 'video'],
    ['demo/logo.svg', 'image/svg+xml', null],
    ['demo/readme', 'application/octet-stream', null],
  ])('%s is served as %s', (name, type, family) => {
    expect(contentTypeOf(name)).toBe(type)
    expect(familyOf(name)).toBe(family)
  })
})

describe('stored names', () => {
  it.each(['uploads/0a1b.png', 'demo/promo.mp4', 'a/b/c/d.tar.gz', 'x_y-z.jpg'])('accepts %s', (name) => {
    expect(isObjectName(name)).toBe(true)
  })

  // `%j` prints names as JSON, which keeps the empty one and the backslash visible in the test
  // title.
  it.each(['', '../platform.sqlite', 'a/../../b.png', './a.png', '.hidden', 'a/.env', 'a//b.png', '/abs.png', 'a\\b.png', 'a b.png', 'a/b.png/', 'a..png/..', '%2e%2e/x', 'x'.repeat(256), 'a/b/c/d/e/f/g/h/i.png'])(
    'refuses %j',
    (name) => {
      expect(isObjectName(name)).toBe(false)
    },
  )
})

describe('the x-oss-process query', () => {
  // The accepted `m` values leave no trace in the result, and `h_0` reads as null, the same as no
  // height.
  it.each([
    ['image/resize,w_375', { kind: 'resize', width: 375 }],
    ['image/resize,m_lfit,w_150', { kind: 'resize', width: 150 }],
    ['video/snapshot,t_2000', { kind: 'snapshot', atMs: 2000, format: 'jpg', width: null, height: null }],
    ['video/snapshot,t_0,f_png,w_375,h_0,m_fast', { kind: 'snapshot', atMs: 0, format: 'png', width: 375, height: null }],
  ])('reads %s', (value, process) => {
    expect(parseProcess(value)).toEqual(process)
  })

  // `w_200` is a sound number but not a listed width. `w_1e3` fails since 1000 does not print back
  // as `1e3`. `t_999999999` passes the nine-digit pattern and then exceeds the limit of 86400000
  // ms.
  it.each([
    'image/resize',
    'image/resize,w_0',
    'image/resize,w_4097',
    'image/resize,w_200',
    'image/resize,w_4096',
    'video/snapshot,t_0,w_300',
    'video/snapshot,t_0,h_240',
    'image/resize,w_-1',
    'image/resize,w_1e3',
    'image/resize,w_100,w_200',
    'image/resize,w_100,h_100',
    'image/resize,w_100,m_fill',
    'image/crop,w_100',
    'video/snapshot,t_abc',
    'video/snapshot,t_2000,f_gif',
    'video/snapshot,t_2000,x_1',
    'video/snapshot,t_999999999',
    '',
  ])('refuses %j', (value) => {
    expect(() => parseProcess(value)).toThrow(ProcessError)
  })
})
