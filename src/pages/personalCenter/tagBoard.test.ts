/*
 * Runs the tag board against an in-memory server that logs recommendation queries and saves in one
 * list, in call order. Most cases start the board, change labels and then look at the page state,
 * the logged payloads or both. Label changes show at once, while saves run in a queue, so a case
 * that checks saves waits for settled first. The last block tests the removal helper on plain
 * lists.
 */
import { describe, expect, it } from 'vitest'
import type { Label } from '@/types/profile'
import { createTagBoard, removeFirstSame, type TagServer } from './tagBoard'

/**
 * The label type decides which list and which id field the board uses: 1 goes by
 * engaged_industry_id, and the 2 below by follow_appli_field_id.
 */
const cat = (id: number, name = `品类${id}`): Label => ({ label_name: name, label_type: 1, engaged_industry_id: id })
const field = (id: number, name = `领域${id}`): Label => ({ label_name: name, label_type: 2, follow_appli_field_id: id })

const SAVED = { message: '保存成功' }
const RECORD = { member_id: 7, member_engaged_industry_labels: [cat(1)], member_follow_appli_field_labels: [field(11)], extra: 'kept' }

function setup(over: Partial<TagServer> = {}) {
  const sent: Array<[string, Record<string, unknown>]> = []
  let batch = 0
  const server: TagServer = {
    // A fresh copy for each start: the board copies the record only one level deep and pushes into
    // its label lists, so handing out RECORD itself would carry labels over into later cases.
    labelData: async () => JSON.parse(JSON.stringify(RECORD)),
    recommend: async (q) => {
      sent.push(['recommend', q as unknown as Record<string, unknown>])
      batch++
      // Ids tell the batches apart: batch 1 gives categories 12 and 13 with field 22, batch 2
      // gives 22 and 23 with field 32.
      return { member_engaged_industry_labels: [cat(batch * 10 + 2), cat(batch * 10 + 3)], member_follow_appli_field_labels: [field(batch * 10 + 12)] }
    },
    save: async (r) => {
      sent.push(['save', r as unknown as Record<string, unknown>])
      return SAVED
    },
    ...over,
  }
  const board = createTagBoard({ server, memberId: () => 7, log: () => undefined })
  const saves = () => sent.filter(([k]) => k === 'save').map(([, r]) => r)
  const ids = (list: Label[]) => list.map((l) => l.engaged_industry_id ?? l.follow_appli_field_id)
  return { board, sent, saves, ids }
}

describe('starting', () => {
  it('shows nothing until the label record arrives', async () => {
    let arrive: (record: typeof RECORD) => void = () => undefined
    // Start calls labelData before its first await, so arrive already holds the resolver when the
    // case calls it.
    const { board } = setup({ labelData: () => new Promise((r) => (arrive = r)) })
    const started = board.start()
    expect(board.state.record).toBeNull()
    arrive(RECORD)
    await started
    expect(board.state.record).not.toBeNull()
  })

  it('asks for the first recommendations with the record and empty lists recommended so far', async () => {
    const { board, sent, ids } = setup()
    await board.start()
    expect(sent).toEqual([['recommend', { ...RECORD, engaged_industry_labels_recommend: [], follow_field_labels_recommend: [] }]])
    expect(ids(board.state.recommend.member_engaged_industry_labels)).toEqual([12, 13])
  })

  it('no label record (offline) asks for nothing more', async () => {
    const { board, sent } = setup({ labelData: async () => undefined })
    await board.start()
    expect(board.state.record).toBeNull()
    expect(sent).toEqual([])
  })
})

describe('"换一批"', () => {
  it('sends the labels recommended so far and shows the next batch', async () => {
    const { board, sent, ids } = setup()
    await board.start()
    await board.nextBatch()
    // The second query carries the batch on screen before the answer replaces it: categories 12
    // and 13, field 22.
    expect(sent[1][1]).toMatchObject({ engaged_industry_labels_recommend: [cat(12), cat(13)], follow_field_labels_recommend: [field(22)] })
    expect(ids(board.state.recommend.member_engaged_industry_labels)).toEqual([22, 23])
  })

  it('keeps the shown batch when no answer comes (offline)', async () => {
    let n = 0
    const { board, ids } = setup({
      recommend: async () => (n++ === 0 ? { member_engaged_industry_labels: [cat(2)], member_follow_appli_field_labels: [] } : undefined),
    })
    await board.start()
    await board.nextBatch()
    expect(ids(board.state.recommend.member_engaged_industry_labels)).toEqual([2])
  })
})

describe('changing labels', () => {
  it('adding a recommended category moves it into "关注品类", out of the recommendations, with one save', async () => {
    const { board, saves, ids } = setup()
    await board.start()
    // A new object with the same id is enough, since the recommendation is matched by id and not
    // by reference.
    board.add(cat(13))
    await board.settled()
    expect(ids(board.state.record!.member_engaged_industry_labels)).toEqual([1, 13])
    expect(ids(board.state.recommend.member_engaged_industry_labels)).toEqual([12])
    expect(saves()).toEqual([{ ...RECORD, member_engaged_industry_labels: [cat(1), cat(13)], member_id: 7 }])
  })

  it('adding a recommended field moves it into "关注领域"', async () => {
    const { board, ids } = setup()
    await board.start()
    board.add(field(22))
    // No wait is needed here: add changes both lists before it queues the save.
    expect(ids(board.state.record!.member_follow_appli_field_labels)).toEqual([11, 22])
    expect(board.state.recommend.member_follow_appli_field_labels).toEqual([])
  })

  it('removing the only field label leaves the section empty with one save, keeping the further fields', async () => {
    const { board, saves } = setup()
    await board.start()
    // Edit mode only changes the flag; remove itself does not check it.
    board.toggleEdit()
    board.remove(field(11))
    await board.settled()
    expect(board.state.record!.member_follow_appli_field_labels).toEqual([])
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ member_follow_appli_field_labels: [], extra: 'kept', member_id: 7 })
  })

  it('saves go out one after another, each with the labels of its change', async () => {
    const order: string[] = []
    let first = true
    const { board } = setup({
      save: async (r) => {
        const slow = first
        first = false
        // The first save takes 20 ms and the second none, so overlapping saves would log "1,12,13"
        // first. The first entry lacks 13 because each save copies the record when it is queued,
        // not when it is sent.
        if (slow) await new Promise((resolve) => setTimeout(resolve, 20))
        order.push(r.member_engaged_industry_labels.map((l) => l.engaged_industry_id).join(','))
        return SAVED
      },
    })
    await board.start()
    board.add(cat(12))
    board.add(cat(13))
    await board.settled()
    expect(order).toEqual(['1,12', '1,12,13'])
  })

  it('a failed save keeps the page as changed and later saves still go', async () => {
    let n = 0
    // The first save is refused and the second accepted. The board catches the error inside its
    // queue, so the chain goes on and settled still resolves.
    const { board, ids } = setup({ save: async () => (n++ === 0 ? Promise.reject(new Error('refused')) : SAVED) })
    await board.start()
    board.add(cat(12))
    board.add(cat(13))
    await board.settled()
    expect(ids(board.state.record!.member_engaged_industry_labels)).toEqual([1, 12, 13])
    expect(n).toBe(2)
  })

  it('the edit switch only flips the mode and saves nothing', async () => {
    const { board, saves } = setup()
    await board.start()
    board.toggleEdit()
    expect(board.state.editing).toBe(true)
    board.toggleEdit()
    expect(board.state.editing).toBe(false)
    expect(saves()).toEqual([])
  })
})

describe('removing the first label with the same id', () => {
  it.each([
    ['a category by its category id', [cat(1), cat(2), cat(1)], cat(1), [2, 1]],
    ['a field by its field id', [field(3), field(4)], field(4), [3]],
    ['an id given as text', [cat(5)], { ...cat(5), engaged_industry_id: '5' }, []],
    ['nothing when the id is not there', [cat(1)], cat(9), [1]],
  ])('%s', (_name, list, label, left) => {
    // The helper changes the list in place, so it works on a copy and the table row stays as
    // written.
    const copy = [...list]
    removeFirstSame(copy, label)
    expect(copy.map((l) => l.engaged_industry_id ?? l.follow_appli_field_id)).toEqual(left)
  })
})
