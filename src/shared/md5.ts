/** Per-round left rotations. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
/** The sine table: floor(|sin(i + 1)| * 2^32). */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

/** The message padded to whole 64-byte blocks, as little-endian words, with its bit length at the end. */
function paddedWords(bytes: Uint8Array): Uint32Array {
  // Room for the marker byte and the 8-byte length: 55 bytes give (63 >>> 6) + 1 = 1 block, 56
  // give (64 >>> 6) + 1 = 2.
  const words = new Uint32Array((((bytes.length + 8) >>> 6) + 1) * 16)
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << ((i % 4) * 8)
  // The marker bit follows the last message byte directly, in the same word unless the length is a
  // multiple of 4.
  words[bytes.length >>> 2] |= 0x80 << ((bytes.length % 4) * 8)
  const bits = bytes.length * 8
  // The 64-bit length goes low word first; the high word needs a division, as shifts see 32 bits
  // only.
  words[words.length - 2] = bits >>> 0
  words[words.length - 1] = Math.floor(bits / 2 ** 32)
  return words
}

const encoder = new TextEncoder()
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** Lowercase hex MD5 of the text's UTF-8 bytes. */
export function md5(text: string): string {
  const w = paddedWords(encoder.encode(String(text)))
  let h0 = 0x67452301
  let h1 = 0xefcdab89
  let h2 = 0x98badcfe
  let h3 = 0x10325476
  for (let block = 0; block < w.length; block += 16) {
    let a = h0
    let b = h1
    let c = h2
    let d = h3
    for (let i = 0; i < 64; i++) {
      const round = i >>> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      // The sum stays exact as a double before | 0 wraps it to 32 bits.
      const sum = (a + f + K[i] + w[block + g]) | 0
      // Four shifts per round, used in turn: i = 17 gives index (1 << 2) | 1 = 5, a rotation by 9.
      const s = SHIFTS[(round << 2) | (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    h0 = (h0 + a) | 0
    h1 = (h1 + b) | 0
    h2 = (h2 + c) | 0
    h3 = (h3 + d) | 0
  }
  let out = ''
  // Each word is written lowest byte first, so 0x67452301 would read 01234567.
  for (const x of [h0, h1, h2, h3]) out += HEX[x & 0xff] + HEX[(x >>> 8) & 0xff] + HEX[(x >>> 16) & 0xff] + HEX[(x >>> 24) & 0xff]
  return out
}
