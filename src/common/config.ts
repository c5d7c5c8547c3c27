import { deployDefaults as d } from '@/shared/deployDefaults'
import { deriveClientConfig } from '@/shared/clientConfig'

export type { GlobalConfig, GlobalCustom, ImClientConfig } from '@/shared/clientConfig'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

/** Where the app was loaded from; defaults point back at it so a phone on the same network works. */
const origin = typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8090'

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

/** Addresses, keys and identifiers of the deployment, for the origin the app was loaded from. */
export const { global, imReconnect, imConfig, globalCustom, deployment } = deriveClientConfig(origin, setting)

/** How the chat windows treat messages on their way. */
export const chatSettings = Object.freeze({
  /** An own message without a server receipt this long after it was handed over shows as failed. */
  outboxFailAfterMs: Number(setting('OUTBOX_FAIL_AFTER_MS', '15000')),
  /** Merges into one cached history within this time reach the stores as one write. */
  historyWriteDelayMs: Number(setting('HISTORY_WRITE_DELAY_MS', '300')),
  /** Merged messages that may wait beside the stored histories (each write costs a whole history) before those are written again. */
  historyPendingMax: Number(setting('HISTORY_PENDING_MAX', '200')),
})

/** Reminders of reserved sessions. */
export const agendaSettings = Object.freeze({
  /** How many minutes before a reserved session starts its reminder comes. */
  reminderLeadMinutes: Number(setting('AGENDA_REMINDER_MINUTES', '10')),
})

/** The password of every member's IM account. */
export const imPassword = setting('IM_PASSWORD', d.IM_PASSWORD)

/** Settings of the update package. */
export const updateSettings = Object.freeze({
  getServerNo: 'getServerNo',
  appUpdateColor: 'f00',
  appUpdateIcon: '',
})

/** Shared parameters supplied with the deployment (the `params` service). */
export const params = Object.freeze({
  global: { parentId: setting('PARENT_ID', '') },
})

export const consentText = {
  title: '服务协议和隐私政策',
  lead: '欢迎使用VESK峰会APP。我们非常重视您的个人信息和隐私保护，在您使用本APP服务之前，请您务必审慎阅读',
  privacyLink: '《VESK平台隐私政策》',
  and: '和',
  agreementLink: '《VESK平台用户协议》',
  tail: '，并充分理解协议条款内容。我们将严格按照您同意的各项条款使用您的个人信息，以便为您提供更好的服务。',
  accept: '同意并继续',
  refuse: '退出应用',
  /** Shown where the app cannot close itself (a browser tab it did not open). */
  leftTitle: '您已退出VESK峰会APP',
  leftText: '同意《VESK平台隐私政策》和《VESK平台用户协议》后才能使用本APP。您可以关闭此页面，或重新查看协议。',
  back: '重新查看',
} as const

/** The agreement pages of the mobile web site that the first-run prompt links to. */
export function consentLink(type: 'privacy' | 'agreement'): string {
  return `${global.url}/personalCenter/privacyAgreement?type=${type}&isApp=true`
}
