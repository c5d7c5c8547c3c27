/*
 * Keeps the member's station letters as one reactive state and handles its paging, reading and
 * deletion. Pages are appended one at a time until the server's total is reached, and a reset
 * makes a pending answer stale. The title button's text doubles as the mode: a first tap marks the
 * loaded letters for choosing, a second deletes the chosen ones and reloads from page 1. Outside
 * that mode a tap opens a letter in the dialog, and confirming it sends the read mark.
 */
import { reactive } from 'vue'
import type { MessageIdParams, MessageIdsParams, PageParams } from '@/api/common'
import type { LoadStatus } from '@/components/EmptyMore.vue'
import type { MessageAnswer } from '@/types/api'
import type { LetterRecord, PageAnswer } from '@/types/contactsWire'
import { createPageTurns } from './pageTurns'

export const LETTER_PAGE_SIZE = 20
/** The total assumed before the first answer tells the real one. */
export const LETTER_START_TOTAL = 100
/**
 * The two button texts are also compared in titleTap to tell which step comes next, so changing
 * the text on screen by another route would not change the mode.
 */
export const CHOOSE_BUTTON = '选择'
export const DELETE_BUTTON = '删除'
export const NOTHING_CHOSEN_TOAST = '请选择消息'
export const DEFAULT_LETTER_TITLE = '系统消息'

export interface Letter {
  id: number | string
  title: string
  content: string
  isRead: boolean
  /** Relative time of the sending. */
  time: string
  /** In choose mode. */
  show: boolean
  /**
   * Chosen for deletion; toggled by taps while show is true.
   */
  choose: boolean
}

export interface StationLettersDeps {
  api: {
    getMessageList(p: PageParams): Promise<PageAnswer<LetterRecord> | undefined>
    deleteMessage(p: MessageIdsParams): Promise<MessageAnswer | undefined>
    updateMessage(p: MessageIdParams): Promise<MessageAnswer | undefined>
  }
  relativeTime: (text: string) => string
  toast: (text: string) => void
  setButtonText: (text: string) => void
  stopPullDownRefresh: () => void
}

/**
 * Only the number 1 counts as read. New letters start with both marks off, whatever the mode.
 */
function toLetter(r: LetterRecord, relativeTime: (t: string) => string): Letter {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    isRead: r.is_read === 1,
    time: relativeTime(r.send_time),
    show: false,
    choose: false,
  }
}

/** The station letters ("pages/contact/message"): paging, the read dialog and deleting a chosen set. */
export function createStationLetters(deps: StationLettersDeps) {
  const state = reactive({
    pageNo: 1,
    total: LETTER_START_TOTAL,
    letters: [] as Letter[],
    loadStatus: 'loadmore' as LoadStatus,
    buttonText: CHOOSE_BUTTON,
    dialog: { show: false, title: '', content: '' },
  })
  // the letter the dialog shows
  let opened: Letter | null = null
  const turns = createPageTurns()

  // Writes the state and the outside button together, so the text titleTap tests matches the one
  // passed on.
  function setButton(text: string): void {
    state.buttonText = text
    deps.setButtonText(text)
  }

  // The turns are reset first: this drops a pending answer and clears busy, without which a
  // loadPage called straight afterwards would return without asking.
  function reset(): void {
    turns.reset()
    state.letters = []
    state.pageNo = 1
    state.total = LETTER_START_TOTAL
    state.loadStatus = 'loadmore'
  }

  async function loadPage(): Promise<void> {
    if (turns.busy) return
    // With a total of 45 the lengths 0, 20 and 40 pass and 45 stops. The assumed 100 lets the
    // first request through.
    if (state.letters.length >= state.total) {
      state.loadStatus = 'nomore'
      return
    }
    await turns.turn(async (fresh) => {
      try {
        const answer = await deps.api.getMessageList({ page_no: state.pageNo, page_size: LETTER_PAGE_SIZE })
        // After a reset the answer belongs to the old list; appending it would mix it into the new
        // one.
        if (!fresh()) return
        if (Array.isArray(answer?.data) && answer.data.length) {
          state.letters = [...state.letters, ...answer.data.map((r) => toLetter(r, deps.relativeTime))]
        }
        // Counted for an empty answer too. A missing total becomes 0, so the next call ends in
        // nomore.
        state.pageNo++
        state.total = Number(answer?.data_total) || 0
        state.loadStatus = 'loadmore'
      } catch {
        // reported by the request layer; the list stays
      }
    })
  }

  function pullDown(): Promise<void> {
    reset()
    deps.stopPullDownRefresh()
    return loadPage()
  }

  // Marks are written on the object passed in, so it has to be the element from state.letters for
  // the list to show them.
  function tap(letter: Letter): void {
    if (letter.show) {
      letter.choose = !letter.choose
      return
    }
    opened = letter
    state.dialog = { show: true, title: letter.title || DEFAULT_LETTER_TITLE, content: letter.content }
  }

  /** The dialog's confirm button: closes it and marks an unread letter read once the server agrees. */
  async function confirmDialog(): Promise<void> {
    state.dialog.show = false
    const letter = opened
    // Cleared before the request, so a second confirm finds no letter and sends nothing.
    opened = null
    if (!letter || letter.isRead) return
    try {
      await deps.api.updateMessage({ id: letter.id })
      letter.isRead = true
    } catch {
      // the dot stays
    }
  }

  async function titleTap(): Promise<void> {
    if (state.buttonText === CHOOSE_BUTTON) {
      state.letters.forEach((l) => (l.show = true))
      setButton(DELETE_BUTTON)
      return
    }
    // The ids keep the list's order, for example "45,43".
    const ids = state.letters.filter((l) => l.choose).map((l) => l.id)
    if (!ids.length) return deps.toast(NOTHING_CHOSEN_TOAST)
    try {
      await deps.api.deleteMessage({ ids: ids.join(',') })
    } catch {
      // Leaves before the reset, so the mode and the choices stay for another try.
      return
    }
    // Deleting moves later letters up into earlier pages, so the list is rebuilt from page 1.
    reset()
    setButton(CHOOSE_BUTTON)
    await loadPage()
  }

  return { state, loadPage, pullDown, tap, confirmDialog, titleTap }
}

export type StationLetters = ReturnType<typeof createStationLetters>
