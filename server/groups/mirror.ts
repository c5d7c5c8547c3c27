/**
 * Where the platform's group records are kept in step before they change:
 * the cloud IM service's groups when the chat runs there. A refusal throws,
 * and the record then stays as it was.
 */
export interface GroupMirror {
  /** The IM group id of a new group; null: the platform names it after its record. */
  create(g: { name: string; memberIds: readonly number[]; maxusers: number }): Promise<string | null>
  add(hxGroupId: string, memberIds: readonly number[]): Promise<void>
  remove(hxGroupId: string, memberId: number): Promise<void>
  rename(hxGroupId: string, name: string): Promise<void>
  dissolve(hxGroupId: string): Promise<void>
}

/** The platform's own IM service reads the records themselves: nothing to keep in step. */
export const LOCAL_GROUPS: GroupMirror = Object.freeze({
  create: async () => null,
  add: async () => undefined,
  remove: async () => undefined,
  rename: async () => undefined,
  dissolve: async () => undefined,
})
