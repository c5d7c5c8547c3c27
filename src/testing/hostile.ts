// Generators of outside data for the property tests: what a peer, a server, a
// push sender, a link or an embedded page might hand a parser, from plausible
// to hostile. Only tests import this module.
import fc from 'fast-check'
import { expect } from 'vitest'

/** Keys that reach prototypes, or shadow the methods conversions call, when a record is handled carelessly. */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'toJSON', 'hasOwnProperty', 'then'] as const

/** Texts that have broken parsers before: escapes, quotes, markup, path steps, number look-alikes, lone surrogates. */
const SPECIAL_TEXTS = [
  '',
  ' ',
  '\t\n',
  '\u0000',
  '\uD800',
  '\uDFFF',
  'a\uD83D',
  '%',
  '%E4',
  '%ZZ',
  '%25',
  '%ED%A0%80',
  '&',
  '=',
  '?',
  '#',
  '"',
  "'",
  '\\',
  '{',
  '}',
  '{}',
  '[]',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '0x10',
  '107',
  ...PROTOTYPE_KEYS,
  '__proto__[polluted]',
  '../../etc/passwd',
  'javascript:alert(1)',
  'http://evil.example',
  '<script>alert(1)</script>',
  '\u202Eevil',
  '😀',
  '中文',
]

/** One UTF-16 code unit or code point of any kind, lone surrogates included. */
const anyUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
  fc.constantFrom('%', '&', '=', '?', '#', '"', '\\', '{', '}', '/', '\uD800'),
)

/** Long runs of one character, up to a hundred thousand. */
export const hugeText = fc.tuple(fc.constantFrom('x', '中', '%', '😀', '"', '\uD800'), fc.integer({ min: 1000, max: 100_000 })).map(([c, n]) => c.repeat(n))

/** Any text: special ones, any code units, printable unicode, and now and then a huge one. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...SPECIAL_TEXTS) },
  { weight: 3, arbitrary: fc.string({ unit: anyUnit, maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: hugeText },
)

/** Keys of records: prototype keys often, else any text. */
export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
  { weight: 3, arbitrary: fc.string({ unit: anyUnit, maxLength: 10 }) },
  { weight: 1, arbitrary: fc.constantFrom(...SPECIAL_TEXTS) },
)

/** Number tokens of JSON texts; some read back as Infinity, -0 or a rounded value. */
const NUMBER_TOKENS = ['0', '-0', '1', '-1', '0.5', '1e400', '-1e400', '1e-400', '9007199254740993', '123456789012345678901234567890', '1E2', '107']

/** Records that cannot be turned into a text or a number: String() and Number() throw on them. */
export const CONVERSION_TRAPS = ['{"toString":1}', '{"toString":null,"valueOf":null}', '{"valueOf":{},"toString":{}}', '[{"toString":0}]']

const leafText = fc.oneof(
  fc.constantFrom('null', 'true', 'false', ...NUMBER_TOKENS, ...CONVERSION_TRAPS),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.integer().map(String),
  hostileText.map((s) => JSON.stringify(s)),
)

/** JSON texts whose records may repeat keys and hold prototype keys. */
const jsonTree: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leafText,
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(hostileKey, tie('value')), { maxLength: 5 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value

/** Texts nested this deep: arrays or records inside each other. */
export const deeplyNested = fc
  .tuple(fc.integer({ min: 100, max: 20_000 }), fc.boolean())
  .map(([n, arrays]) => (arrays ? '['.repeat(n) + ']'.repeat(n) : '{"a":'.repeat(n) + 'null' + '}'.repeat(n)))

/** A JSON text cut short. */
const truncated = (text: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc.tuple(text, fc.nat()).map(([t, n]) => (t.length > 1 ? t.slice(0, n % (t.length - 1)) : t))

/** Texts that may or may not be JSON: JSON of any shape, cut-off JSON, deep nesting, and plain text. */
export const hostileJsonText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: jsonTree },
  { weight: 2, arbitrary: truncated(jsonTree) },
  { weight: 1, arbitrary: deeplyNested },
  { weight: 2, arbitrary: hostileText },
)

/** Whatever JSON.parse can give (own "__proto__" keys included), Infinity and -0 among the numbers. */
export const hostileJson: fc.Arbitrary<unknown> = jsonTree.map((t) => JSON.parse(t) as unknown)

/** Leaves that no JSON text gives but records handed over as objects may hold. */
const objectOnlyLeaf = fc.constantFrom<unknown>(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, undefined, Number.MAX_VALUE, Number.MIN_VALUE, 2 ** 53 + 2)

/** Records and lists built as JSON.parse builds them (keys as own data properties), with NaN, Infinity, -0 and undefined among the leaves. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    objectOnlyLeaf,
    hostileJson,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(hostileKey, tie('value')), { maxLength: 5 }).map((entries) => Object.fromEntries(entries) as unknown),
  ),
})).value

type Mutation = 'replace' | 'delete' | 'extra'

function setOwn(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

function mutateAt(root: unknown, path: readonly number[], how: Mutation, bad: unknown, extraKey: string): unknown {
  if (typeof root !== 'object' || root === null) return bad
  let node = root as Record<string, unknown>
  for (let i = 0; ; i++) {
    const keys = Object.keys(node)
    if (how === 'extra' && (i >= path.length || !keys.length)) {
      setOwn(node, extraKey, bad)
      return root
    }
    if (!keys.length) return root
    const key = keys[path[Math.min(i, path.length - 1)] % keys.length]
    const child = node[key]
    const last = i >= path.length - 1 || typeof child !== 'object' || child === null
    if (last && how !== 'extra') {
      if (how === 'delete') delete node[key]
      else setOwn(node, key, bad)
      return root
    }
    if (typeof child !== 'object' || child === null) {
      setOwn(node, extraKey, bad)
      return root
    }
    node = child as Record<string, unknown>
  }
}

/** A valid record with one field (at any depth) replaced by a hostile value, removed, or joined by an extra hostile key. */
export function mutated<T>(valid: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  const bad = fc.oneof({ weight: 3, arbitrary: hostileValue }, { weight: 1, arbitrary: fc.constantFrom(...CONVERSION_TRAPS).map((t) => JSON.parse(t) as unknown) })
  return fc
    .tuple(valid, fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), fc.constantFrom<Mutation>('replace', 'replace', 'delete', 'extra'), bad, hostileKey)
    .map(([v, path, how, bad, extraKey]) => mutateAt(structuredClone(v), path, how, bad, extraKey))
}

/** The same record as JSON text, cut short or with one field mutated; the valid text itself now and then. */
export function nearValidText<T>(valid: fc.Arbitrary<T>): fc.Arbitrary<string> {
  return fc.oneof(
    mutated(valid).map((v) => JSON.stringify(v) ?? 'undefined'),
    truncated(valid.map((v) => JSON.stringify(v))),
    valid.map((v) => JSON.stringify(v)),
  )
}

const prototypes = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype, String: String.prototype }
type Snapshot = Map<string, unknown>
function snapshot(): Snapshot {
  const out: Snapshot = new Map()
  for (const [name, proto] of Object.entries(prototypes)) {
    for (const key of Reflect.ownKeys(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, key)
      out.set(`${name}.${String(key)}`, d && 'value' in d ? d.value : d?.get)
    }
  }
  return out
}
const before = snapshot()

/** Fails when a built-in prototype gained, lost or changed a property, or a fresh record inherits something new. */
export function expectPrototypesClean(): void {
  const now = snapshot()
  const changed = [...new Set([...before.keys(), ...now.keys()])].filter((k) => !Object.is(before.get(k), now.get(k)) || before.has(k) !== now.has(k))
  expect(changed).toEqual([])
  expect(Object.getPrototypeOf({})).toBe(Object.prototype)
}

/** Run counts: cheap synchronous checks, and those that go through a store or a server. */
export const RUNS = { cheap: 300, store: 100, server: 60 } as const
