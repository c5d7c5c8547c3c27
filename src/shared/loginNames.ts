// The tests of a login name that the client's forms and the local platform's accounts both apply.

const MOBILE = /^1[2-9]\d{9}$/
const EMAIL = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

/** A mainland mobile number: 11 digits starting 1 and 2-9. */
export function mobile(text: unknown): boolean {
  return MOBILE.test(String(text))
}

export function email(text: unknown): boolean {
  return EMAIL.test(String(text))
}
