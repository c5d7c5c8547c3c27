import type { PushClient } from './types'

export class MemoryPushClient implements PushClient {
  constructor(public id = 'cid-test-0001') {}

  clientId(): string {
    return this.id
  }
}
