/*
 * Runs the station letters against a small in-memory server that remembers deletions and read
 * marks, so later pages reflect earlier actions. The cases follow a member through paging, the
 * read dialog and choose mode, and replace single server calls with a rejection to check what
 * stays unchanged on failure. Each test builds its own server and its own letters, so no state
 * passes between them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LetterRecord } from '@/types/contactsWire'
import { createStationLetters } from './message'

const letter = (id: number, is_read: 0 | 1 = 0, title = '系统通知'): LetterRecord => ({ id, title, content: `内容${id}`, is_read, send_time: '2026-01-05 09:00:00' })

/** A server with `n` letters, newest (highest id) first. */
function inbox(n: number) {
  // For n = 45 this gives 45 down to 1, so page 1 holds 45 to 26 and page 3 the last five.
  let ids = Array.from({ length: n }, (_, i) => n - i)
  const read = new Set<number>()
  return {
    getMessageList: vi.fn(async ({ page_no = 1, page_size = 20 }: { page_no?: number; page_size?: number }) => ({
      data: ids.slice((page_no - 1) * page_size, page_no * page_size).map((id) => letter(id, read.has(id) ? 1 : 0)),
      data_total: ids.length,
      page_no,
      page_size,
    })),
    deleteMessage: vi.fn(async ({ ids: text }: { ids: string }) => {
      // The ids arrive as one comma-separated text and are turned back into numbers to compare
      // with the stored ones. The remaining letters close up, so both the page contents and
      // data_total change for the next request.
      const gone = new Set(text.split(',').map(Number))
      ids = ids.filter((id) => !gone.has(id))
      return { message: '删除成功' }
    }),
    updateMessage: vi.fn(async ({ id }: { id: number | string }) => {
      read.add(Number(id))
      return { message: '已读' }
    }),
  }
}

/**
 * The dependencies are returned next to the letters so that a test can inspect the mocks. The
 * relative time is only wrapped as rel(...), which shows that the send time went through the
 * function.
 */
function setup(api = inbox(45)) {
  const deps = { api, relativeTime: (t: string) => `rel(${t})`, toast: vi.fn(), setButtonText: vi.fn(), stopPullDownRefresh: vi.fn() }
  return { letters: createStationLetters(deps), ...deps }
}

describe('station letters', () => {
  it('with 45 letters shows 20, then 40 and 45, then stops asking', async () => {
    const { letters, api } = setup()
    const counts: number[] = []
    for (let i = 0; i < 3; i++) {
      await letters.loadPage()
      counts.push(letters.state.letters.length)
    }
    expect(counts).toEqual([20, 40, 45])
    // All 45 letters are listed, yet the status is still loadmore: the limit is checked at the
    // start of a load, so only the fourth call finds 45 >= 45 and switches to nomore without a
    // request.
    expect(letters.state.loadStatus).toBe('loadmore')
    await letters.loadPage()
    expect(api.getMessageList).toHaveBeenCalledTimes(3)
    expect(letters.state.loadStatus).toBe('nomore')
    expect(letters.state.letters[0]).toEqual({ id: 45, title: '系统通知', content: '内容45', isRead: false, time: 'rel(2026-01-05 09:00:00)', show: false, choose: false })
  })

  it('asks one page at a time', async () => {
    const { letters, api } = setup()
    // Both calls start in the same tick. The first marks itself busy before its first await, so
    // the second returns immediately.
    await Promise.all([letters.loadPage(), letters.loadPage()])
    expect(api.getMessageList).toHaveBeenCalledOnce()
  })

  it('pulls down: starts again from page 1 and closes the indicator', async () => {
    const { letters, api, stopPullDownRefresh } = setup()
    await letters.loadPage()
    await letters.loadPage()
    await letters.pullDown()
    // Two loads had moved the page number to 3; asking page 1 shows that it was put back before
    // the request.
    expect(api.getMessageList).toHaveBeenLastCalledWith({ page_no: 1, page_size: 20 })
    expect(letters.state.letters).toHaveLength(20)
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('opens a letter in the dialog and marks it read on confirm', async () => {
    const { letters, api } = setup()
    await letters.loadPage()
    // This is the element held by the reactive list, so the read mark set on confirm shows up in
    // the state.
    const first = letters.state.letters[0]
    letters.tap(first)
    expect(letters.state.dialog).toEqual({ show: true, title: '系统通知', content: '内容45' })
    await letters.confirmDialog()
    expect(letters.state.dialog.show).toBe(false)
    expect(api.updateMessage).toHaveBeenCalledWith({ id: 45 })
    expect(letters.state.letters[0].isRead).toBe(true)
  })

  it('sends nothing when a read letter is confirmed, and titles an untitled letter "系统消息"', async () => {
    const api = inbox(1)
    // One answer is replaced by a letter that is already read and has an empty title, covering
    // both the fallback title and the skipped request.
    api.getMessageList.mockResolvedValueOnce({ data: [letter(1, 1, '')], data_total: 1, page_no: 1, page_size: 20 })
    const { letters } = setup(api)
    await letters.loadPage()
    letters.tap(letters.state.letters[0])
    expect(letters.state.dialog.title).toBe('系统消息')
    await letters.confirmDialog()
    expect(api.updateMessage).not.toHaveBeenCalled()
  })

  it('keeps the dot when the read mark fails', async () => {
    const api = inbox(3)
    // The server refuses the read mark once; the dialog closes all the same, but isRead is set
    // only after a successful answer.
    api.updateMessage.mockRejectedValueOnce(new Error('refused'))
    const { letters } = setup(api)
    await letters.loadPage()
    letters.tap(letters.state.letters[0])
    await letters.confirmDialog()
    expect(letters.state.letters[0].isRead).toBe(false)
  })

  it('choose mode: "选择" marks every loaded letter, taps choose, "删除" deletes the chosen and starts over', async () => {
    const { letters, api, setButtonText } = setup()
    await letters.loadPage()
    await letters.titleTap()
    expect(setButtonText).toHaveBeenLastCalledWith('删除')
    expect(letters.state.letters.every((l) => l.show)).toBe(true)
    letters.tap(letters.state.letters[0])
    letters.tap(letters.state.letters[2])
    letters.tap(letters.state.letters[3])
    // The second tap on the same letter takes the choice back, leaving indexes 0 and 2, which are
    // ids 45 and 43.
    letters.tap(letters.state.letters[3])
    expect(letters.state.dialog.show).toBe(false)
    await letters.titleTap()
    expect(api.deleteMessage).toHaveBeenCalledWith({ ids: '45,43' })
    expect(setButtonText).toHaveBeenLastCalledWith('选择')
    // The list was fetched again after the deletion: 45 and 43 are gone, and the fresh letters
    // carry no marks.
    expect(letters.state.letters.map((l) => l.id).slice(0, 3)).toEqual([44, 42, 41])
    expect(letters.state.letters.every((l) => !l.show && !l.choose)).toBe(true)
    expect(letters.state.total).toBe(43)
  })

  it('"删除" with nothing chosen says "请选择消息" and stays in choose mode', async () => {
    const { letters, api, toast } = setup()
    await letters.loadPage()
    await letters.titleTap()
    // The first tap enters choose mode; this one finds no chosen letter and ends with the toast.
    await letters.titleTap()
    expect(toast).toHaveBeenCalledWith('请选择消息')
    expect(api.deleteMessage).not.toHaveBeenCalled()
    expect(letters.state.buttonText).toBe('删除')
  })

  it('keeps choose mode and the marks when the deletion fails', async () => {
    const api = inbox(5)
    api.deleteMessage.mockRejectedValueOnce(new Error('refused'))
    const { letters } = setup(api)
    await letters.loadPage()
    await letters.titleTap()
    // Index 1 of five letters is id 4. Its marks must survive the refused deletion so that the
    // member can try again without choosing anew.
    letters.tap(letters.state.letters[1])
    await letters.titleTap()
    expect(letters.state.buttonText).toBe('删除')
    expect(letters.state.letters[1]).toMatchObject({ show: true, choose: true })
  })

  it('letters loaded during choose mode start outside it', async () => {
    const { letters } = setup()
    await letters.loadPage()
    await letters.titleTap()
    await letters.loadPage()
    // Index 20 is the first letter of the second page. Only letters present when choose mode began
    // were marked.
    expect(letters.state.letters[20].show).toBe(false)
  })
})
