/** Who of a channel the engine deals with: the call's members, or everyone when none are named. */
export function admitting(members: number[] | undefined): (uid: number) => boolean {
  if (!members) return () => true
  const call = new Set(members)
  return (uid) => call.has(uid)
}
