// Form checks used by the pages; every check takes the field's text.

export type FieldValue = string | number | null | undefined

/**
 * Absent values become an empty text, while 0 becomes "0" and so counts as filled in.
 */
const text = (v: FieldValue): string => (v === undefined || v === null ? '' : String(v))

/**
 * The `g` flag makes `match` return every hit, which `addressCounter` counts. `match` starts from
 * the beginning each time; `test` on this shared expression would remember its last position.
 */
const IDEOGRAPH = /\p{Unified_Ideograph}/gu
const DIGIT = /\d/g
const ASCII_MARKS = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'
const CHINESE_MARKS = '·！￥…（）—《》？：“”【】、；‘，。'
const MARKS = new Set([...ASCII_MARKS, ...CHINESE_MARKS])

/**
 * A single letter or ideograph needs its own branch, because the second branch asks for separate
 * first and last characters. Spaces and the middle dot may stand only between those two.
 */
const NAME = /^[A-Za-z\p{Unified_Ideograph}]$|^[A-Za-z\p{Unified_Ideograph}][A-Za-z\p{Unified_Ideograph}\s\u00b7]*[A-Za-z\p{Unified_Ideograph}]$/u
const ID_15 = /^\d{8}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/
const ID_18 = /^\d{10}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/
/** GB 11643 check character (ISO 7064 MOD 11-2) over the first 17 digits. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so the order of the eleven characters matters.
 */
const ID_CHECK = '10X98765432'
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i
const ADDRESS_WORDS = ['乡', '镇', '街道', '村', '组', '号', '院', '小区', '街', '道', '路', '楼', '巷', '里', '弄', '胡同', '栋', '幢', '单元', '座', '层', '厦', '广场']
const ADDRESS_MIN_IDEOGRAPHS = 4

/**
 * Builds a check around one expression that is reused for every call; a `g` or `y` flag on it
 * would make answers depend on earlier calls.
 */
const matcher = (re: RegExp) => (v: FieldValue) => re.test(text(v))

/**
 * Reads as many characters as there are weights, so the caller may pass all 18. For
 * "11010519491231002" the sum is 167, the remainder modulo 11 is 2, and the character is X.
 */
function idCheckCharacter(first17: string): string {
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return ID_CHECK[sum % 11]
}

function addressCounter(v: FieldValue): [ideographs: number, digits: number] {
  const t = text(v)
  return [t.match(IDEOGRAPH)?.length ?? 0, t.match(DIGIT)?.length ?? 0]
}

export const validate = {
  isEmpty: (v: FieldValue) => text(v).trim() === '',
  symbolPattern: (v: FieldValue) => [...text(v)].some((c) => MARKS.has(c)),
  mobilePattern: matcher(/^1[3-9]\d{9}$/),
  verifyCodePattern: matcher(/^\d{6}$/),
  namePattern: matcher(NAME),
  idCardPattern(v: FieldValue): boolean {
    // Upper case lets a typed "x" match both the pattern and the check character.
    const t = text(v).toUpperCase()
    if (ID_15.test(t)) return true
    // The pattern runs first, so the sum is taken only over characters known to be digits.
    return ID_18.test(t) && idCheckCharacter(t) === t[17]
  },
  birthCertPattern: matcher(/^[A-Za-z0-9]{6,10}$/),
  soldiorCardPattern: matcher(/^[A-Za-z0-9\p{Unified_Ideograph}]{10,18}$/u),
  hkCardPattern: matcher(/^[A-Za-z0-9\p{Unified_Ideograph}]{8,20}$/u),
  passportPattern: matcher(/^[A-Za-z0-9]+$/),
  otherCardPattern: matcher(/^[A-Za-z0-9\p{Unified_Ideograph}]+$/u),
  emailPattern: matcher(EMAIL),
  taxIdPattern: matcher(/^([A-Z0-9]{15}|[A-Z0-9]{18}|[A-Z0-9]{20})$/),
  weChatNumPattern: matcher(/^[A-Za-z0-9_-]{6,20}$/),
  addressPattern1: matcher(/^[A-Za-z0-9\p{Unified_Ideograph}\s._()（）-]{4,40}$/u),
  addressPattern2: (v: FieldValue) => ADDRESS_WORDS.some((w) => text(v).includes(w)),
  addressPattern3(v: FieldValue): boolean {
    const [ideographs, digits] = addressCounter(v)
    return ideographs >= ADDRESS_MIN_IDEOGRAPHS && digits > 0
  },
  /** Strips from `record[field]` every character but letters, digits and the punctuation marks. */
  passwordFilter(_event: unknown, record: Record<string, unknown>, field: string): void {
    const v = record[field]
    // Leaves an absent field alone; `String` would otherwise turn it into the word "undefined" or
    // "null".
    if (v === undefined || v === null) return
    record[field] = [...String(v)].filter((c) => /[A-Za-z0-9]/.test(c) || MARKS.has(c)).join('')
  },
  addressCounter,
}

export type Validate = typeof validate
