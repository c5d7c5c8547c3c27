import type { ChatScope } from '@/types/chat'
import type { ListenerHandle } from '../handle'
import { LazyPart } from '../lazy'
import type { ImAccount, ImClient, ImEvent, ImHistoryMessage, ImOutgoingText, ImRegistration, ImSessionList } from './types'
import { uniqueIds } from './uniqueId'

/**
 * The IM client fetched on first use: it answers at once where the contract
 * is synchronous (the token, the listener, unique ids) and hands calls made
 * before the code has loaded to the client, in their order, once it has.
 */
export class LazyImClient implements ImClient {
  private readonly client: LazyPart<ImClient>
  private readonly nextId: () => string
  private tokenBeforeLoad = ''

  /** `load` gets the id source the client must use, so that ids keep growing across the load. */
  constructor(load: (ids: () => string) => Promise<ImClient>, now: () => number = Date.now) {
    this.nextId = uniqueIds(now)
    this.client = new LazyPart(async () => {
      const c = await load(this.nextId)
      c.token = this.tokenBeforeLoad
      return c
    })
  }

  preload(): void {
    this.client.preload()
  }

  get token(): string {
    return this.client.loaded?.token ?? this.tokenBeforeLoad
  }

  set token(v: string) {
    this.tokenBeforeLoad = v
    const c = this.client.loaded
    if (c) c.token = v
  }

  async registerUser(o: ImRegistration): Promise<unknown> {
    return (await this.client.get()).registerUser(o)
  }

  async open(o: ImAccount): Promise<{ access_token: string }> {
    return (await this.client.get()).open(o)
  }

  close(): void {
    this.client.run((c) => c.close())
  }

  listen(fn: (e: ImEvent) => void): ListenerHandle {
    return this.client.listen((c) => c.listen(fn))
  }

  getUniqueId(): string {
    return this.nextId()
  }

  send(m: ImOutgoingText): void {
    this.client.run((c) => c.send(m))
  }

  sendReadReceipt(o: { id: string; to: string; ackId: string }): void {
    this.client.run((c) => c.sendReadReceipt(o))
  }

  sendChannelAck(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.client.run((c) => c.sendChannelAck(o))
  }

  deleteSession(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.client.run((c) => c.deleteSession(o))
  }

  async getSessionList(): Promise<ImSessionList> {
    return (await this.client.get()).getSessionList()
  }

  async fetchHistoryMessages(o: { queue: string; chatType: ChatScope; count: number }): Promise<ImHistoryMessage[]> {
    return (await this.client.get()).fetchHistoryMessages(o)
  }

  resetHistory(queue?: string): void {
    this.client.run((c) => c.resetHistory(queue))
  }
}
