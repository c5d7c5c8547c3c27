/*
 * Describes the summit's pictures as data: a source name, an output path, a pixel size and the
 * strings that fill the source's placeholders. Guests and figures are mapped from tables by small
 * builder functions, banners come from a function that also works out the width of their button,
 * and the rest are written out directly. Everything ends up in one exported list, and no drawing
 * is done here.
 */
import type { Picture } from './catalogue'

// The demo summit's pictures: key-figure icons, the contact card, sign-up banners, guest portraits and reviews.
const OUT = 'static/image/summit/'

/**
 * Each style has a shape for behind the head and one for over the forehead, built around x = 150.
 * A back of 'M0 0' moves the pen without drawing, so short styles still supply a valid path.
 */
const HAIR = {
  short: {
    back: 'M0 0',
    front: 'M102 132 C98 92 120 76 150 76 C180 76 202 92 198 132 C192 112 178 100 158 98 C140 104 118 110 102 132 Z',
  },
  sidePart: {
    back: 'M0 0',
    front: 'M102 134 C96 90 122 74 152 74 C184 74 204 94 198 134 C196 114 188 102 176 96 C160 104 130 104 112 110 C106 116 104 124 102 134 Z',
  },
  long: {
    back: 'M96 140 C92 86 118 70 150 70 C182 70 208 86 204 140 C206 190 214 220 226 236 L74 236 C86 220 94 190 96 140 Z',
    front: 'M104 130 C102 94 124 78 150 78 C178 78 200 94 196 130 C186 108 168 96 148 96 C132 106 116 114 104 130 Z',
  },
  bun: {
    back: 'M150 30 a26 26 0 1 0 0.1 0 Z',
    front: 'M104 128 C102 92 124 78 150 78 C176 78 198 92 196 128 C184 106 166 98 150 98 C134 98 116 106 104 128 Z',
  },
} as const

/**
 * The lenses sit at 133 and 167, the same distance either side of the hair shapes' middle line at
 * 150.
 */
const GLASSES = '<g fill="none" stroke="#2B2B2B" stroke-width="3"><circle cx="133" cy="140" r="12"/><circle cx="167" cy="140" r="12"/><path d="M145 140 H155"/></g>'

/**
 * What one guest portrait varies. The optional fields have defaults, which the guest builder fills
 * in.
 */
interface Look {
  bg: [string, string]
  /**
   * The main colour comes first and the deeper one second; they reach the source as suit and
   * suitDeep.
   */
  suit: [string, string]
  /**
   * Tied to the keys of HAIR, so a style has to exist there before a look can name it.
   */
  hair: keyof typeof HAIR
  hairColor: string
  tie: string
  shirt?: string
  skin?: string
  glasses?: boolean
}

/**
 * The position sets the file number, so a look inserted in the middle shifts the portraits after
 * it to new names. Add new ones at the end to keep existing files matched to their faces.
 */
const LOOKS: Look[] = [
  { bg: ['#3D8FE0', '#0A4F9A'], suit: ['#2C3E5C', '#1A263A'], hair: 'sidePart', hairColor: '#9A9A9A', tie: '#C0392B', glasses: true },
  { bg: ['#35B6A5', '#0D7A6E'], suit: ['#3A3F4A', '#22262E'], hair: 'short', hairColor: '#2B2420', tie: '#0075CD' },
  { bg: ['#F2A65A', '#D2691E'], suit: ['#7A2E4A', '#4E1C30'], hair: 'long', hairColor: '#3B2A22', tie: '#7A2E4A', shirt: '#FCE9EF' },
  { bg: ['#6C7BE0', '#3A46A8'], suit: ['#4A5568', '#2D3748'], hair: 'short', hairColor: '#C9A66B', tie: '#2B6CB0', skin: '#F5D0B5' },
  { bg: ['#E07A9B', '#A8406A'], suit: ['#2F4F6F', '#1C3248'], hair: 'bun', hairColor: '#D8B26E', tie: '#2F4F6F', shirt: '#F7F7F7', skin: '#F8D9C4', glasses: true },
  { bg: ['#59A84B', '#2F6E27'], suit: ['#233044', '#141C28'], hair: 'sidePart', hairColor: '#1F1A17', tie: '#E0A100' },
  { bg: ['#2BA0F0', '#0075CD'], suit: ['#1F2937', '#111827'], hair: 'short', hairColor: '#1B1B1B', tie: '#10B981', glasses: true },
  { bg: ['#9F7AEA', '#6B46C1'], suit: ['#374151', '#1F2937'], hair: 'sidePart', hairColor: '#4A3B30', tie: '#F59E0B' },
  { bg: ['#38B2AC', '#2C7A7B'], suit: ['#2A4365', '#1A365D'], hair: 'short', hairColor: '#2D2D2D', tie: '#E53E3E' },
  { bg: ['#F6AD55', '#DD6B20'], suit: ['#553C9A', '#322659'], hair: 'long', hairColor: '#1F1510', tie: '#553C9A', shirt: '#FFF5F5' },
  { bg: ['#4A90C2', '#1F5A87'], suit: ['#2D3748', '#1A202C'], hair: 'sidePart', hairColor: '#5A4636', tie: '#805AD5' },
  { bg: ['#E5735C', '#B2432F'], suit: ['#3C366B', '#252050'], hair: 'short', hairColor: '#7D7D7D', tie: '#2B6CB0', glasses: true },
]

/**
 * The index counts from 0 and the file name from 1: the first look becomes guest-01.png, with
 * glasses, the side parting and the default white shirt and skin tone. Glasses are passed as an
 * empty string when absent, because the template throws on a value that is missing.
 */
const guest = (look: Look, i: number): Picture => ({
  source: 'summit/guest',
  out: `${OUT}guest-${String(i + 1).padStart(2, '0')}.png`,
  width: 300,
  height: 300,
  vars: {
    bgA: look.bg[0],
    bgB: look.bg[1],
    suit: look.suit[0],
    suitDeep: look.suit[1],
    hair: look.hairColor,
    hairBack: HAIR[look.hair].back,
    hairFront: HAIR[look.hair].front,
    tie: look.tie,
    shirt: look.shirt ?? '#FFFFFF',
    skin: look.skin ?? '#F2C6A5',
    glasses: look.glasses ? GLASSES : '',
  },
})

/**
 * The name becomes part of the file name. The glyph is raw SVG markup that the template pastes in
 * unescaped, so it has to be well formed.
 */
const FIGURES: [name: string, from: string, to: string, glyph: string][] = [
  ['exhibitors', '#4FB3FF', '#0075CD', '<path d="M26 70 V42 L48 28 L70 42 V70 M20 70 H76 M40 70 V54 H56 V70"/>'],
  ['visitors', '#FFC94D', '#FF9500', '<circle cx="38" cy="40" r="8"/><circle cx="61" cy="43" r="7"/><path d="M24 68 C24 57 30 52 38 52 C46 52 52 57 52 68 M54 66 C55 59 57 56 61 56 C67 56 72 60 72 68"/>'],
  ['guests', '#5EE0B8', '#13A38B', '<rect x="40" y="22" width="16" height="30" rx="8"/><path d="M32 44 C32 55 40 61 48 61 C56 61 64 55 64 44 M48 61 V72 M38 72 H58"/>'],
  ['topics', '#B69CFF', '#7B5CE6', '<path d="M24 30 H72 V58 H46 L34 69 V58 H24 Z"/><path d="M35 40 H61 M35 48 H52"/>'],
]

const figure = ([name, from, to, glyph]: (typeof FIGURES)[number]): Picture => ({
  source: 'summit/figure',
  out: `${OUT}figure-${name}.png`,
  width: 96,
  height: 96,
  vars: { from, to, glyph },
})

const BANNER = { width: 750, height: 360 }
/**
 * An estimated width per character plus a fixed padding stands in for measuring the button's text,
 * which is not possible here.
 */
const PILL_CHAR = 21
const PILL_PAD = 48

/**
 * The texts go into the SVG as they are, so a character such as & or < would have to be written as
 * an entity. The three colours are the gradient's start, middle and end, in that order.
 */
function signBanner(n: number, colors: [string, string, string], title: string, sub: string, pill: string, art: string): Picture {
  // The space counts like a full character: nine characters give 9 * 21 + 48 = 237, centred at 46
  // + 118.5 = 164.5, while four give 132, centred at 112. The 46 is the button's left edge, so it
  // has to agree with the source drawing.
  const pillWidth = pill.length * PILL_CHAR + PILL_PAD
  return {
    source: 'summit/sign-banner',
    out: `${OUT}sign-banner-${n}.png`,
    ...BANNER,
    vars: { from: colors[0], mid: colors[1], to: colors[2], title, sub, pill, pillWidth: String(pillWidth), pillCenter: String(46 + pillWidth / 2), art },
  }
}

/**
 * The art is placed in banner coordinates: the outer arc is centred at x = 650 with radius 86, so
 * it runs from 564 to 736 and stays inside the 750-wide banner.
 */
const ART_STAGE =
  '<g transform="translate(650 320)" fill="none" stroke="#FFFFFF" stroke-linecap="round"><path d="M-86 0 A86 86 0 0 1 86 0" stroke-opacity=".35" stroke-width="6"/><path d="M-62 0 A62 62 0 0 1 62 0" stroke-opacity=".5" stroke-width="6"/><path d="M-38 0 A38 38 0 0 1 38 0" stroke="#ffad00" stroke-width="8"/></g><path d="M650 196 l9 19 21 3 -15 14 4 21 -19 -10 -19 10 4 -21 -15 -14 21 -3 z" fill="#ffad00"/>'
const ART_AGENDA =
  '<g transform="translate(572 96)"><rect width="140" height="200" rx="14" fill="#FFFFFF" fill-opacity=".16"/><rect x="16" y="20" width="108" height="30" rx="7" fill="#FFFFFF" fill-opacity=".9"/><rect x="28" y="31" width="44" height="8" rx="4" fill="#0075CD"/><rect x="16" y="62" width="108" height="30" rx="7" fill="#FFFFFF" fill-opacity=".6"/><rect x="16" y="104" width="108" height="30" rx="7" fill="#FFFFFF" fill-opacity=".45"/><rect x="16" y="146" width="70" height="30" rx="7" fill="#ffad00"/></g>'
/**
 * Three faces of a box in falling opacity give the depth. It spans x from 522 to 678, further left
 * than the other two drawings.
 */
const ART_HALL =
  '<g transform="translate(600 190)"><path d="M0 -90 L78 -45 L0 0 L-78 -45 Z" fill="#FFFFFF" fill-opacity=".85"/><path d="M-78 -45 L0 0 V90 L-78 45 Z" fill="#FFFFFF" fill-opacity=".45"/><path d="M78 -45 L0 0 V90 L78 45 Z" fill="#FFFFFF" fill-opacity=".25"/><path d="M-40 -68 L0 -45 L40 -68" fill="none" stroke="#ffad00" stroke-width="6" stroke-linecap="round"/></g>'

/**
 * Output paths have to differ, since pictures are written one after another and a repeated path
 * would overwrite the earlier file. Both yearly reviews share one source and differ in colours and
 * year; the default review goes outside the summit folder.
 */
export const SUMMIT_PICTURES: readonly Picture[] = [
  ...FIGURES.map(figure),
  { source: 'summit/contact', out: `${OUT}contact-us.png`, width: 750, height: 420 },
  signBanner(1, ['#005DA6', '#0075CD', '#2E9DEB'], '2026 VESK国际弹性体峰会', '新材料 · 新动能 · 新未来', '免费报名 立即参与', ART_STAGE),
  signBanner(2, ['#0D5C8F', '#13A38B', '#3CC8A0'], '两大主会场 · 五大分会场', '30余场主题演讲 全程直播与回放', '预约议程', ART_AGENDA),
  signBanner(3, ['#5B3CC4', '#7B5CE6', '#2E9DEB'], '3D云展厅 全年在线', '百余家企业 一键咨询洽谈', '进入展厅', ART_HALL),
  ...LOOKS.map(guest),
  { source: 'summit/review', out: `${OUT}review-2025.png`, width: 690, height: 360, vars: { from: '#0B2A5E', to: '#173F86', year: '2025' } },
  { source: 'summit/review', out: `${OUT}review-2024.png`, width: 690, height: 360, vars: { from: '#2A1B5E', to: '#41308F', year: '2024' } },
  { source: 'summit/review-default', out: 'static/image/review-default.png', width: 690, height: 360 },
]
