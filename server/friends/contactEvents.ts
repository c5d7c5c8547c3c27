/** What a member's IM connection is told when a friendship changes. */
export type ContactEventKind = 'invited' | 'deleted' | 'agreed' | 'refused'

/** Raises IM contact events: the IM service, or a recorder in tests. */
export interface ContactEvents {
  /** Tells `toMemberId` that the member with IM user id `fromHxUid` invited, deleted, accepted or refused them. */
  notifyContact(toMemberId: number, kind: ContactEventKind, fromHxUid: string): void
}
