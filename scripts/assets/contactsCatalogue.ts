/*
 * Describes 48 portraits and one icon as plain data; the drawing happens later, from the SVG
 * source that an entry names. A portrait's colours, hair and accessories follow from its index
 * alone, so repeated runs give the same list. The chosen strings travel in vars, where they fill
 * the placeholders of the shared face source.
 */
import type { Picture } from './catalogue'

// The demo participants' pictures (48, each its own mix of colours, hair and details) and the add-friend icon.
const OUT = 'static/image/contacts/'
/**
 * File names are padded to two digits, so numbers past 99 would break their sorting by name.
 */
const FACES = 48
const SIZE = 200

const BACKGROUNDS = [
  ['#DCEBFA', '#B9D7F4'], ['#FDE8D7', '#F8C9A4'], ['#E3F4EA', '#BDE3CB'], ['#EDE6FB', '#D2C3F5'],
  ['#FFF3CC', '#FBDF85'], ['#FBE1E8', '#F3B5C6'], ['#DFF3F5', '#AEDDE3'], ['#ECEFF3', '#CDD4DE'],
] as const
const SKINS = [['#F6D3B8', '#E8B795'], ['#EFC39E', '#DDA57D'], ['#F9DEC9', '#EBC2A4'], ['#D9A67E', '#C48C63']] as const
const HAIR_COLORS = ['#2B2420', '#4A3426', '#1C1C1C', '#6B4A32', '#8C8C8C'] as const
const TOPS = [
  ['#2C3E5C', '#FFFFFF'], ['#0075CD', '#E8F3FC'], ['#3F4B3B', '#F2F2F2'], ['#7A2E4A', '#FCE9EF'],
  ['#4A5568', '#FFFFFF'], ['#C05621', '#FFF5EB'], ['#2F855A', '#F0FFF4'], ['#1A202C', '#E2E8F0'],
] as const

/** Hair as a back shape (behind the head) and a front shape (over the forehead). */
const HAIR = [
  { back: '', front: 'M64 84 C62 56 80 46 100 46 C122 46 140 58 136 84 C128 68 114 62 98 62 C84 64 72 70 64 84 Z' },
  { back: '', front: 'M66 78 C66 58 82 50 100 50 C118 50 134 58 134 78 C126 66 112 62 100 62 C88 62 74 66 66 78 Z' },
  { back: '', front: 'M64 86 C58 54 84 44 106 46 C128 48 142 62 136 86 C132 72 124 62 112 58 C100 66 80 70 64 86 Z' },
  { back: 'M60 96 C56 56 78 44 100 44 C122 44 144 56 140 96 C142 120 146 134 150 142 H50 C54 134 58 120 60 96 Z', front: 'M66 82 C64 58 82 48 100 48 C120 48 136 58 134 82 C124 68 112 62 96 62 C86 68 74 74 66 82 Z' },
  { back: 'M100 22 a16 16 0 1 0 0.1 0 Z', front: 'M66 82 C64 58 82 48 100 48 C118 48 136 58 134 82 C126 70 114 64 100 64 C86 64 74 70 66 82 Z' },
] as const

/**
 * The lens centres, 87 and 113, mirror each other about x = 100, the middle line of the hair
 * shapes too.
 */
const GLASSES = '<g fill="none" stroke="#2B2B2B" stroke-width="2.5"><circle cx="87" cy="92" r="9"/><circle cx="113" cy="92" r="9"/><path d="M96 92 H104"/></g>'
const EARRINGS = '<g fill="#F5B800"><circle cx="64" cy="102" r="3"/><circle cx="136" cy="102" r="3"/></g>'
const BEARD = '<path d="M74 100 C76 122 88 126 100 126 C112 126 124 122 126 100 C120 112 110 116 100 116 C90 116 80 112 74 100 Z" fill="#3A2B22" fill-opacity=".85"/>'

/** Picture n (from 0): steps through each list at its own pace, so no two pictures share every choice. */
function face(n: number): Picture {
  // For n = 10 the row is 1, which gives background 13 % 8 = 5, skin 3, hair 31 % 5 = 1 and top 31
  // % 8 = 7.
  const row = Math.floor(n / 8)
  // The shift of three per row keeps pictures n and n + 8 from getting the same background.
  const [bg, band] = BACKGROUNDS[(n + row * 3) % BACKGROUNDS.length]
  const [skin, skinDeep] = SKINS[Math.floor(n / 3) % SKINS.length]
  const hair = HAIR[(n * 3 + Math.floor(n / 8)) % HAIR.length]
  const [top, collar] = TOPS[(n * 3 + row) % TOPS.length]
  // A non-empty back shape counts as long hair, and that includes the last style, whose back is
  // just a circle above the head.
  const longHair = hair.back !== ''
  // Earrings need a back shape and the beard needs none, so the two never meet; glasses are
  // decided separately.
  const extra = [(n * 7 + row) % 4 === 1 ? GLASSES : '', longHair && n % 2 === 0 ? EARRINGS : '', !longHair && n % 7 === 3 ? BEARD : ''].join('')
  return {
    source: 'contacts/face',
    out: `${OUT}face-${String(n + 1).padStart(2, '0')}.png`,
    width: SIZE,
    height: SIZE,
    vars: { bg, band, skin, skinDeep, hair: HAIR_COLORS[(n * 2 + Math.floor(n / 5)) % HAIR_COLORS.length], hairBack: hair.back, hairFront: hair.front, top, collar, extra },
  }
}

/**
 * The add-friend entry carries no vars, so a value placeholder in its source would make the
 * template expansion throw.
 */
export const CONTACT_PICTURES: readonly Picture[] = [
  ...Array.from({ length: FACES }, (_, n) => face(n)),
  { source: 'contacts/add-friend', out: 'static/image/add-friend.png', width: 60, height: 60 },
]
