/**
 * Reduces repeated timings to medians and prints them as aligned text columns. median sorts a
 * copy, so the caller's samples keep their order, and averages the middle two of an even count:
 * [4, 1, 3, 2] gives 2.5.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Runs a measured pair in turn, so drift of the machine hits both alike. */
export async function paired(n: number, a: () => Promise<number>, b: () => Promise<number>) {
  const as: number[] = []
  const bs: number[] = []
  const ratios: number[] = []
  for (let i = 0; i < n; i++) {
    const x = await a()
    const y = await b()
    as.push(x)
    bs.push(y)
    // Each ratio comes from one pair, so the median ratio may differ from a / b of the two
    // medians.
    ratios.push(x / y)
  }
  return { a: median(as), b: median(bs), ratio: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) }
}

export function row(name: string, value: string, baseline: string, ratio: number | string): string {
  const r = typeof ratio === 'number' ? `${ratio.toFixed(2)}x` : ratio
  return `${name.padEnd(44)} ${value.padStart(12)} ${baseline.padStart(12)} ${r.padStart(9)}`
}
