import type { TokenStore } from '../auth/tokens'
import type { Db } from '../db/database'
import type { LabelStore } from './labels'
import type { SettingStore } from './settings'

export interface DeactivationDeps {
  db: Db
  clock: () => number
  tokens: TokenStore
  labels: LabelStore
  settings: SettingStore
}

/**
 * Account cancellation. The member row stays (other areas refer to its id), but it
 * loses every way in: its sessions end, and its number, login address and WeChat
 * identity are released, so a later login with them starts a new, empty account.
 * The personal data goes with it.
 */
export class Deactivation {
  constructor(private readonly d: DeactivationDeps) {}

  deactivate(memberId: number): void {
    const { db } = this.d
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO profile_deactivations (member_id, deactivated_at) VALUES (?, ?)').run(memberId, this.d.clock())
      this.d.tokens.endAll(memberId)
      db.prepare(
        `UPDATE members SET mobile = NULL, login_email = NULL, wechat_openid = NULL, wechat_unionid = NULL,
           email = '', full_name = '', nickname = '', face = '', company_name = '', company_id = NULL,
           post_name_input = '', main_industry = '[]', address = '', specialty_id = '', engaged_industry = '',
           follow_appli_field = '', android_mobile_device_no = '', ios_mobile_device_no = ''
         WHERE member_id = ?`,
      ).run(memberId)
      this.d.labels.clear(memberId)
      this.d.settings.clear(memberId)
    })()
  }
}
