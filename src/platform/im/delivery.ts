// What an IM client owes every delivery: an acknowledgement, and raising it
// once even when the service hands it out again.

/**
 * Deliveries are acknowledged together this long after the first of them (or
 * with the next request, or the next login): at most two frames a second
 * whatever comes in, well inside the socket's frame rate. One lost with a
 * cut connection only brings the message again at the next login.
 */
export const DELIVERY_ACK_DELAY_MS = 500
/** Ids kept per sender: a message handed out again is one whose acknowledgement was lost moments before. */
export const RECENT_IDS_PER_SENDER = 256
/** Senders kept; the one heard from longest ago is forgotten first. */
export const RECENT_SENDERS = 256

/**
 * The message ids lately handed to the app, per sender, so that a message the
 * service delivers again (its acknowledgement never arrived) is not raised
 * twice. Bounded: the oldest ids and the senders heard from longest ago go.
 */
export class RecentIds {
  private readonly bySender = new Map<string, Set<string>>()

  constructor(
    private readonly perSender = RECENT_IDS_PER_SENDER,
    private readonly senders = RECENT_SENDERS,
  ) {}

  /** Records `id` of `sender`; false when it was already there. */
  add(sender: string, id: string): boolean {
    let ids = this.bySender.get(sender)
    if (ids) this.bySender.delete(sender)
    else ids = new Set()
    // re-inserted: the map's order is the order senders were last heard from
    this.bySender.set(sender, ids)
    if (this.bySender.size > this.senders) this.bySender.delete(this.bySender.keys().next().value as string)
    if (ids.has(id)) return false
    ids.add(id)
    if (ids.size > this.perSender) ids.delete(ids.values().next().value as string)
    return true
  }

  clear(): void {
    this.bySender.clear()
  }
}
