/*
 * Pins down the rules for sizes, types and names of media as tables of input and expected result.
 * The functions are pure, so browsers appear as lists of supported types, files as a few leading
 * bytes and time as a fixed stamp. Many rows stand for an edge case, and a changed candidate order
 * or pattern in the formats module shows up here first.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseRecordingType,
  chooseVideoType,
  containerOfBytes,
  containerOfType,
  dataUrlBlob,
  downloadName,
  fitWithin,
  jpegName,
  recordingFile,
  videoFileName,
} from './formats'

describe('fitting a picture within the longer edge', () => {
  // Rounding is to the nearest pixel but never below 1: 10000 x 3 has a scale of 0.16, and 3
  // becomes 0.48, which would round to 0 and is lifted to 1. A side of 0 gives 0 x 0, and nothing
  // is enlarged.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1600, 1600, 1600, { width: 1600, height: 1600 }],
    [1200, 800, 1600, { width: 1200, height: 800 }],
    [1601, 1, 1600, { width: 1600, height: 1 }],
    [10000, 3, 1600, { width: 1600, height: 1 }],
    [1999, 1333, 1600, { width: 1600, height: 1067 }],
    [0, 100, 1600, { width: 0, height: 0 }],
  ])('%i x %i within %i gives %j', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size)
  })
})

describe('choosing what to record in', () => {
  // Answers for exact strings, so a type with a codec has to be listed on its own.
  const browser = (...types: string[]) => (t: string) => types.includes(t)

  // The candidate order decides, not the browser's: MP4 before WebM before Ogg, and within a
  // container the type with a codec before the bare one. The Firefox row supports Ogg and WebM and
  // therefore gets WebM.
  it.each([
    ['Safari, which records MP4', browser('audio/mp4'), 'audio/mp4'],
    ['a Chromium that records AAC in MP4', browser('audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'), 'audio/mp4;codecs=mp4a.40.2'],
    ['an older Chromium, WebM only', browser('audio/webm;codecs=opus', 'audio/webm'), 'audio/webm;codecs=opus'],
    ['Firefox with Ogg and WebM', browser('audio/ogg;codecs=opus', 'audio/webm;codecs=opus'), 'audio/webm;codecs=opus'],
    ['a browser with Ogg only', browser('audio/ogg'), 'audio/ogg'],
    ['a browser that names no type', browser(), ''],
  ])('asks %s for the nearest to MP4', (_what, supported, type) => {
    expect(chooseRecordingType(supported)).toBe(type)
  })

  it('takes another wished container first', () => {
    // The wished container moves to the front, ahead of MP4, which would otherwise win here.
    expect(chooseRecordingType(browser('audio/mp4', 'audio/ogg'), 'ogg')).toBe('audio/ogg')
  })

  it('records video in MP4 where it can, else WebM', () => {
    // WebM is listed first by the browser, but MP4 stands earlier among the candidates.
    expect(chooseVideoType(browser('video/webm', 'video/mp4'))).toBe('video/mp4')
    expect(chooseVideoType(browser('video/webm;codecs=vp8,opus', 'video/webm'))).toBe('video/webm;codecs=vp8,opus')
    expect(chooseVideoType(browser())).toBe('')
  })
})

describe('telling what a recording is', () => {
  // What follows the semicolon is cut off before comparing. The video types count as well, since a
  // recorder may use them for sound alone.
  it.each([
    ['audio/mp4', 'mp4'],
    ['audio/mp4;codecs=mp4a.40.2', 'mp4'],
    ['video/mp4', 'mp4'],
    ['audio/webm;codecs=opus', 'webm'],
    ['video/webm', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/wav', 'wav'],
    ['', null],
    ['audio/mpeg', null],
  ])('the type %j names %j', (type, container) => {
    expect(containerOfType(type)).toBe(container)
  })

  // Strings become their character codes and number lists go in as they are, so a signature can be
  // written with its binary parts beside its letters.
  const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
  // The signatures sit at different offsets: MP4's begins at byte 4, and WAV needs "RIFF" at 0 as
  // well as "WAVE" at 8.
  it.each([
    [bytes([0, 0, 0, 24], 'ftypM4A '), 'mp4'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
    [bytes('OggS', [0, 2]), 'ogg'],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'wav'],
    [bytes('hello world!'), null],
  ])('the bytes %j are %j', (head, container) => {
    expect(containerOfBytes(head)).toBe(container)
  })

  // A reported type is kept, codec included, only if it names the same container and starts with
  // audio/. So video/webm turns into audio/webm, and so does an audio/mp4 that contradicts the
  // container.
  it.each([
    ['mp4', 'audio/mp4;codecs=mp4a.40.2', { mimeType: 'audio/mp4;codecs=mp4a.40.2', fileName: 'voice-7.m4a' }],
    ['webm', 'audio/webm;codecs=opus', { mimeType: 'audio/webm;codecs=opus', fileName: 'voice-7.webm' }],
    ['webm', 'video/webm', { mimeType: 'audio/webm', fileName: 'voice-7.webm' }],
    ['webm', 'audio/mp4', { mimeType: 'audio/webm', fileName: 'voice-7.webm' }],
    ['ogg', '', { mimeType: 'audio/ogg', fileName: 'voice-7.ogg' }],
  ] as const)('uploads a %s recording reported as %j with %j', (container, reported, file) => {
    expect(recordingFile(container, reported, 7)).toEqual(file)
  })
})

describe('file names', () => {
  // A known type sets the whole name and the original is ignored; an unknown one leaves the
  // original as it was.
  it.each([
    ['video/mp4', 'clip.MP4', 'video-9.mp4'],
    ['video/webm;codecs=vp8,opus', '', 'video-9.webm'],
    ['video/quicktime', 'IMG_0001.MOV', 'video-9.mov'],
    ['video/x-unknown', 'film.xyz', 'film.xyz'],
  ])('a %s video chosen as %j is sent as %j', (type, original, name) => {
    expect(videoFileName(type, 9, original)).toBe(name)
  })

  // Chinese characters stay and the space becomes an underscore. Taking the extension off ".png"
  // leaves nothing, so the stamp makes the name.
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['假期 照片.heic', '假期_照片.jpg'],
    ['', 'picture-9.jpg'],
    ['.png', 'picture-9.jpg'],
  ])('a compressed %j is sent as %j', (original, name) => {
    expect(jpegName(original, 9)).toBe(name)
  })

  // The query is cut off before the path is split, or the first row would end in "resize,w_375".
  // Data and blob addresses are skipped altogether, because base64 can hold slashes and a blob's
  // last segment is a mere id.
  it.each([
    ['https://app/oss/uploads/ab12.png?x-oss-process=image/resize,w_375', 'image/png', 'ab12.png'],
    ['/local-pictures/0f0f?src=https%3A%2F%2Fapp%2Foss%2Fa.jpg', 'image/jpeg', '0f0f.jpg'],
    ['/local-pictures/0f0f', 'image/webp', '0f0f.webp'],
    ['https://app/', 'image/gif', 'picture-9.gif'],
    ['data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB/x+Pv9Y0AAAAASUVORK5CYII=', 'image/png', 'picture-9.png'],
    ['blob:http://app/5f0c2d8e-1a2b-4c3d', 'image/jpeg', 'picture-9.jpg'],
  ])('a picture saved from %s is named %j', (url, type, name) => {
    expect(downloadName(url, type, 9)).toBe(name)
  })

  // Separators are replaced first and leading dots dropped after: "../a/b:c" becomes ".._a_b_c",
  // then "_a_b_c". An empty name falls back to the stamp, as the address is a data one.
  it.each([
    ['VESK峰会-我的二维码', 'VESK峰会-我的二维码.png'],
    ['../a/b:c', '_a_b_c.png'],
    ['', 'picture-9.png'],
  ])('a picture saved under the name %j is named %j', (given, name) => {
    expect(downloadName('data:image/png;base64,AAAA/x+Y0', 'image/png', 9, given)).toBe(name)
  })
})

describe('data addresses', () => {
  // Covers base64, percent-encoded text and a missing type, which becomes
  // application/octet-stream.
  it.each([
    ['data:image/png;base64,iVBORw0K', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    ['data:;base64,AAE=', 'application/octet-stream', [0, 1]],
  ])('%s becomes a file of its type and bytes', async (url, type, bytes) => {
    const blob = dataUrlBlob(url)
    expect(blob.type).toBe(type)
    // Compared byte by byte: a value such as 0x89 would turn into two bytes if the decoded text
    // went into the Blob as a string.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
  })

  it('refuses what is no data address', () => {
    // Wrapped in a function because the error is thrown directly, not through a promise.
    expect(() => dataUrlBlob('https://app/a.png')).toThrow()
  })
})
