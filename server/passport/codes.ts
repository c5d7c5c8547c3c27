import { randomInt } from 'node:crypto'
import type { OutboxEntry } from '../../src/types/api'
import { secretHash } from '../auth/secrets'
import type { Db } from '../db/database'
import { ApiError, refuse } from '../http/errors'
import { CODE_DIGITS, CODE_RESEND_MS, CODE_TTL_MS } from '../settings'

/** What a code is for; a code only works for the purpose it was sent for. */
export const CODE_SCENES = ['LOGIN', 'REGISTER', 'BIND_MOBILE', 'WECHAT_BIND'] as const
export type CodeScene = (typeof CODE_SCENES)[number]

export type CodeMessage = OutboxEntry

/** Delivers a code to a phone or mailbox. */
export interface CodeSender {
  deliver(message: CodeMessage): void
}

interface CodeRow {
  code_hash: string
  expires_at: number
  attempts: number
}

export const codeMessages = {
  unavailable: '验证码服务暂不可用',
  notSent: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
  repeat: (seconds: number) => `请勿重复发送，请${seconds}秒后再试`,
} as const

const codeHash = (scene: CodeScene, address: string, code: string) => secretHash(`${scene}:${address}:${code}`)
const sixDigits = () => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')

export interface CodeOptions {
  db: Db
  clock: () => number
  /** Null when this platform has no way to deliver codes. */
  sender: CodeSender | null
  maxAttempts: number
  generate?: () => string
}

/**
 * Verification codes, kept only as hashes: valid five minutes, one send per
 * address per minute, void after too many wrong entries or once used.
 */
export class VerificationCodes {
  private readonly generate: () => string

  constructor(private readonly o: CodeOptions) {
    this.generate = o.generate ?? sixDigits
  }

  send(scene: CodeScene, kind: CodeMessage['kind'], address: string): void {
    const { db, clock, sender } = this.o
    if (!sender) throw new ApiError(503, codeMessages.unavailable)
    const now = clock()
    const last = db.prepare<{ sent_at: number }>('SELECT sent_at FROM code_sends WHERE address = ?').get(address)
    if (last && now - last.sent_at < CODE_RESEND_MS) throw refuse(codeMessages.repeat(Math.ceil((CODE_RESEND_MS - (now - last.sent_at)) / 1000)))
    const code = this.generate()
    db.transaction(() => {
      db.prepare('INSERT INTO code_sends (address, sent_at) VALUES (?, ?) ON CONFLICT (address) DO UPDATE SET sent_at = excluded.sent_at').run(address, now)
      db.prepare(
        'INSERT INTO verification_codes (scene, address, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ON CONFLICT (scene, address) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
      ).run(scene, address, codeHash(scene, address, code), now + CODE_TTL_MS)
    })()
    sender.deliver({ to: address, code, kind, time: now })
  }

  /** Refuses unless `code` is the live code for this purpose and address; a wrong entry counts. */
  check(scene: CodeScene, address: string, code: string): void {
    const { db, clock, maxAttempts } = this.o
    const row = db.prepare<CodeRow>('SELECT code_hash, expires_at, attempts FROM verification_codes WHERE scene = ? AND address = ?').get(scene, address)
    if (!row) throw refuse(codeMessages.notSent)
    if (row.expires_at <= clock()) {
      this.consume(scene, address)
      throw refuse(codeMessages.expired)
    }
    if (row.code_hash === codeHash(scene, address, code)) return
    if (row.attempts + 1 >= maxAttempts) {
      this.consume(scene, address)
      throw refuse(codeMessages.tooManyAttempts)
    }
    db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE scene = ? AND address = ?').run(scene, address)
    throw refuse(codeMessages.wrong)
  }

  consume(scene: CodeScene, address: string): void {
    this.o.db.prepare('DELETE FROM verification_codes WHERE scene = ? AND address = ?').run(scene, address)
  }
}
