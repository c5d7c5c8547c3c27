// Synthesizes the call screens' ringtone: two rising bell-like arpeggios and
// a pause, made to loop. Run: node --import tsx scripts/assets/ringtone.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * Resolved from the working directory, so the script has to be run from the project root.
 */
const OUT = join(process.cwd(), 'public/static/sound/ringtone.wav')
const RATE = 22050
/**
 * The last note starts at 0.72 s and lasts 1.1 s, so 0.78 s of silence is left before the loop
 * repeats.
 */
const LOOP_S = 2.6
const PEAK = 0.8

/** Partials of a soft bell: ratio to the fundamental and loudness. */
const PARTIALS: [number, number][] = [
  [1, 1],
  [2, 0.32],
  [3, 0.1],
  [4.16, 0.05],
]
const ATTACK_S = 0.006
const DECAY_S = 0.32
const NOTE_S = 1.1

const E5 = 659.26
const GS5 = 830.61
const B5 = 987.77
const E6 = 1318.51
/** [start in seconds, frequency] */
const NOTES: [number, number][] = [
  [0.0, E5],
  [0.11, GS5],
  [0.22, B5],
  [0.5, GS5],
  [0.61, B5],
  [0.72, E6],
]

function render(): Float32Array {
  const out = new Float32Array(Math.round(LOOP_S * RATE))
  for (const [start, f] of NOTES) {
    const from = Math.round(start * RATE)
    // Cuts a note off at the end of the buffer, should it start too late to ring out.
    const n = Math.min(Math.round(NOTE_S * RATE), out.length - from)
    for (let i = 0; i < n; i++) {
      const t = i / RATE
      // A 6 ms rise avoids a click, the exponential gives the bell's decay, and the linear factor
      // brings the note down to nearly zero at its last sample.
      const env = Math.min(1, t / ATTACK_S) * Math.exp(-t / DECAY_S) * (1 - i / n)
      let v = 0
      // Higher partials fade faster: the fundamental gets no extra decay, the octave an extra
      // exp(-t / 0.6).
      for (const [ratio, gain] of PARTIALS) v += gain * Math.sin(2 * Math.PI * f * ratio * t) * Math.exp((-t * (ratio - 1)) / 0.6)
      out[from + i] += v * env
    }
  }
  // Overlapping notes add up, so the mix is scaled afterwards to put its loudest sample at PEAK.
  const max = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
  return out.map((v) => (v / max) * PEAK)
}

/**
 * Puts a 44-byte header before 16-bit samples; 57330 samples make 114660 data bytes.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

mkdirSync(dirname(OUT), { recursive: true })
writeFileSync(OUT, wav(render()))
console.log(`wrote ${OUT}`)
