/** A group as the service that carries its chat needs to know it. */
export interface MirroredGroup {
  /** The platform's IM group id: the key of its members in `im_groups`. */
  hxGroupId: string
  name: string
  /** The most members the platform lets in; null for the summit's own groups, which the live broadcasts fill without a limit. */
  maxusers: number | null
  /** The platform chose the IM group id (a seeded summit group, or one made while the chat ran on the platform's own IM service): another service knows the group by an id of its own. */
  ownId: boolean
}

/**
 * Where the platform's group records are kept in step before they change:
 * the cloud IM service's groups when the chat runs there. A refusal throws,
 * and the record then stays as it was.
 */
export interface GroupMirror {
  /** The IM group id of a new group; null: the platform names it after its record. */
  create(g: { name: string; memberIds: readonly number[]; maxusers: number }): Promise<string | null>
  /** The IM group id members' clients know a group by. */
  shownId(hxGroupId: string): string
  /** Makes a group whose id the platform chose there, with its members, when it is not there yet. */
  ensure(g: MirroredGroup): Promise<void>
  add(g: MirroredGroup, memberIds: readonly number[]): Promise<void>
  remove(g: MirroredGroup, memberId: number): Promise<void>
  rename(g: MirroredGroup, name: string): Promise<void>
  dissolve(g: MirroredGroup): Promise<void>
}

/** The platform's own IM service reads the records themselves: nothing to keep in step. */
export const LOCAL_GROUPS: GroupMirror = Object.freeze({
  create: async () => null,
  shownId: (hxGroupId: string) => hxGroupId,
  ensure: async () => undefined,
  add: async () => undefined,
  remove: async () => undefined,
  rename: async () => undefined,
  dissolve: async () => undefined,
})
