import { CLOUD_IM_PLATFORM_USER, commandOfNotice, type CloudNotice } from '../../../src/types/cloudImNotices'
import { hxUidOf, type ImContactKind, type ImPresence } from '../../../src/types/imWire'
import type { ContactEvents } from '../../friends/contactEvents'
import type { CloudAccounts } from './accounts'
import type { CloudImAdmin } from './rest'

/** The contact and presence events other areas raise for the members' IM clients. */
export interface ImNotices extends ContactEvents {
  notifyPresence(memberIds: readonly number[], presence: ImPresence): void
}

export interface CloudNoticesDeps {
  api: Pick<CloudImAdmin, 'sendCommand'>
  accounts: CloudAccounts
  log: (line: string) => void
}

/**
 * Contact and presence events as command messages from the platform's own
 * account. Like the local service's events they are news for the members'
 * open apps, not records: one that the service does not take is logged and
 * the change it tells of stands (the screens read the platform again when shown).
 */
export class CloudNotices implements ImNotices {
  constructor(private readonly d: CloudNoticesDeps) {}

  notifyContact(toMemberId: number, kind: ImContactKind, fromHxUid: string): void {
    this.send([hxUidOf(toMemberId)], { t: 'contact', kind, from: fromHxUid })
  }

  notifyPresence(memberIds: readonly number[], presence: ImPresence): void {
    if (memberIds.length > 0) this.send([...new Set(memberIds)].map(hxUidOf), { t: 'presence', ...presence })
  }

  private send(to: string[], notice: CloudNotice): void {
    void (async () => {
      await this.d.accounts.ensure([CLOUD_IM_PLATFORM_USER])
      await this.d.api.sendCommand({ from: CLOUD_IM_PLATFORM_USER, to, ...commandOfNotice(notice) })
    })().catch((e: unknown) => this.d.log(`cloud IM ${notice.t} notice to ${to.join(',')}: ${(e as Error).message}`))
  }
}
