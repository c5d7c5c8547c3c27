// Named patterns for form fields, beside `validate`.

export const patterns = {
  mobile: /^0?1[3-9]\d{9}$/,
  full_name: /^(\p{Unified_Ideograph}{1,20}|[A-Za-z.\s]{1,20})$/u,
  email: /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+$/,
  password: /^[A-Za-z0-9!#$%^&*.~,]{6,20}$/,
  integer: /^[1-9]\d*$/,
  money: /^([1-9]\d*(\.\d{1,2})?|0|\d\.\d{1,2})$/,
  TINumber: /^([A-Za-z0-9]{15}|[A-Za-z0-9]{18}|[A-Za-z0-9]{20})$/,
  IDCard: /^(\d{15}|\d{17}[\dX])$/,
  userName: /^[A-Za-z0-9_\-\p{Unified_Ideograph}]+$/u,
  TEL: /0\d{2,3}-\d{7,8}/,
  URL: /^(https?:\/\/)?(([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}|localhost|\d{1,3}(\.\d{1,3}){3})(:\d{1,5})?([/?#][^\s]*)?$/i,
} as const satisfies Record<string, RegExp>

/**
 * The literal keys survive because `patterns` is checked with `satisfies`; annotating it as
 * `Record<string, RegExp>` would widen this type to `string`, and a misspelled name would no
 * longer fail to compile.
 */
export type PatternName = keyof typeof patterns
