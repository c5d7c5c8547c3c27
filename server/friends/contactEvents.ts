import type { ImContactKind } from '../../src/types/imWire'

/** Raises IM contact events: the IM service, or a recorder in tests. */
export interface ContactEvents {
  /** Tells `toMemberId` that the member with IM user id `fromHxUid` invited, deleted, accepted or refused them. */
  notifyContact(toMemberId: number, kind: ImContactKind, fromHxUid: string): void
}
