// What the load benchmark and its client processes say to each other over IPC.

export interface LoadMember {
  uid: number
  accessToken: string
}

export interface LoadPlan {
  /** The socket address: the IM socket of the platform, or the relay. */
  url: string
  appKey: string
  pwd: string
  /** Every member of the run, in order; a member's peers are found by index. */
  members: LoadMember[]
  /** The indexes of `members` this process drives. */
  first: number
  count: number
  /** Index offsets of the peers each member writes to, in turn. */
  peerOffsets: number[]
  /** Messages each member sends per second. */
  rate: number
  /** Characters of text in each message. */
  textChars: number
}

export type ParentMessage =
  | { type: 'open'; plan: LoadPlan }
  | { type: 'go'; startAt: number; durationMs: number; idBase: number }
  | { type: 'progress' }
  | { type: 'report' }

export interface Progress {
  sent: number
  receipts: number
  delivered: number
}

export interface LoadReport extends Progress {
  /** Send-to-delivery milliseconds of every delivery. */
  latencies: number[]
  /** Pairs of (sender index, sequence number), one pair per delivery. */
  deliveries: number[]
  /** Messages each driven member sent, by member index. */
  sentBy: Record<number, number>
  /** Receipts that named a message twice. */
  repeatedReceipts: number
  /** Deliveries addressed to a member other than the one that got them. */
  misrouted: number
  /** Error frames by code. */
  errors: Record<string, number>
  /** Wall-clock milliseconds of the last delivery. */
  lastDeliveryAt: number
}

export type ChildMessage =
  | { type: 'opened'; ms: number }
  | { type: 'failed'; error: string }
  | { type: 'progress'; progress: Progress }
  | { type: 'report'; report: LoadReport }
