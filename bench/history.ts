import { MemoryStorage } from '../src/platform/storage/memory'
import { NodeSqlite } from '../src/platform/sqlite/node'
import { createSqliteStore } from '../src/common/sqlite'
import { createImFun, historyKey } from '../src/common/imFun'
import type { ImClient } from '../src/platform/im/types'
import type { ChatMessage } from '../src/types/chat'
import type { PersonInfo } from '../src/types'
import { median } from './stats'

const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: 'face/1.png' }
const PEER: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: 'face/2.png' }

function message(id: number): ChatMessage {
  return { id: String(id), isMy: id % 2 === 0, type: 'text', chat: 'singleChat', from: ME, to: PEER, time: { show: true, send: id, string: '2026-12-23 10:00:00' }, text: { content: `峰会消息 ${id} 的内容，长度适中` } }
}

/** Milliseconds of one send into a cached history of `size` messages, beside writing that history once as it stands. */
export async function historyMergeFigures(size: number, runs: number) {
  let n = 10_000_000
  const im = {
    token: 't',
    getUniqueId: () => String(++n),
    send: () => undefined,
  } as unknown as ImClient
  const storage = new MemoryStorage()
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'bench', currentUid: () => 1 })
  const imFun = createImFun({
    im,
    store: { userInfo: { ...ME }, imToken: 't', token: 't', setImToken: () => undefined },
    storage,
    cache,
    apis: {} as never,
    online: async () => true,
    platform: () => 'android',
    imPassword: '',
    appKey: '',
    apiUrl: '',
  })
  const key = historyKey('zx2', false)
  const history = Array.from({ length: size }, (_, i) => message(i + 1))
  const sends: number[] = []
  const writes: number[] = []
  for (let r = 0; r < runs; r++) {
    await cache.setStorageSqlite(key, history)
    await cache.flush()
    const m = await imFun.body(ME, PEER)
    m.text!.content = 'new'
    let t = performance.now()
    await imFun.send(m)
    await cache.flush()
    sends.push(performance.now() - t)
    t = performance.now()
    await cache.setStorageSqlite(key, history)
    await cache.flush()
    writes.push(performance.now() - t)
  }
  return { send: median(sends), write: median(writes), ratio: median(sends.map((s, i) => s / writes[i])) }
}
