import { reactive } from 'vue'
import type { IndexedConversation, SearchAnswer } from '@/common/searchIndex'
import { searchTerms } from '@/common/searchIndex'
import { routes } from '@/pageTable'
import type { NavigationRequest } from '@/types'

export const CHAT_SEARCH_TEXT = {
  placeholder: '搜索聊天记录',
  empty: '没有找到相关聊天记录',
  searching: '搜索中...',
  failed: '搜索失败，请稍后再试',
} as const

/** Characters shown before the first match when a message is cut to fit one line. */
export const EXCERPT_LEAD = 10
/** A pause in typing this long starts the search. */
export const SEARCH_DELAY_MS = 200

/** A piece of a message's text; marked pieces are the matched words. Shown as text, never as markup. */
export interface TextPiece {
  text: string
  mark: boolean
}

export interface SearchHitView {
  id: string
  at: number
  pieces: TextPiece[]
}

export interface ConversationHits extends IndexedConversation {
  hits: SearchHitView[]
}

/**
 * The text cut into plain and marked pieces, every occurrence of a term
 * marked (case folded as the search folds it), starting a little before the
 * first match when `lead` is given.
 */
export function markPieces(body: string, terms: readonly string[], lead?: number): TextPiece[] {
  const lower = body.toLowerCase()
  const marked = new Array<boolean>(body.length).fill(false)
  for (const term of terms) {
    const t = term.toLowerCase()
    if (!t) continue
    for (let at = lower.indexOf(t); at !== -1; at = lower.indexOf(t, at + 1)) marked.fill(true, at, at + t.length)
  }
  const first = marked.indexOf(true)
  let start = lead === undefined || first <= lead ? 0 : first - lead
  // never cut a surrogate pair
  if (start > 0 && /[\uDC00-\uDFFF]/u.test(body[start])) start -= 1
  const pieces: TextPiece[] = start > 0 ? [{ text: '…', mark: false }] : []
  for (let i = start; i < body.length; i++) {
    const last = pieces[pieces.length - 1]
    if (last && last.mark === marked[i] && last.text !== '…') last.text += body[i]
    else pieces.push({ text: body[i], mark: marked[i] })
  }
  return pieces
}

const two = (n: number) => String(n).padStart(2, '0')

/** A result's time: the hour on its own day, else the date. */
export function hitTime(at: number, now: number): string {
  const d = new Date(at)
  const today = new Date(now)
  if (d.toDateString() === today.toDateString()) return `${two(d.getHours())}:${two(d.getMinutes())}`
  const date = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return d.getFullYear() === today.getFullYear() ? date : `${d.getFullYear()}-${date}`
}

/** The answer's messages under their conversations, in the order the answer gives the conversations. */
export function groupHits(answer: SearchAnswer, terms: readonly string[]): ConversationHits[] {
  const groups = new Map(answer.conversations.map((c) => [c.conv, { ...c, hits: [] as SearchHitView[] }]))
  for (const m of answer.messages) groups.get(m.conv)?.hits.push({ id: m.id, at: m.at, pieces: markPieces(m.body, terms, EXCERPT_LEAD) })
  return [...groups.values()]
}

export interface ChatSearchDeps {
  search: (query: string) => Promise<SearchAnswer>
  /** The logged-in member's id. */
  me: () => string | number | undefined
  navigateTo: (request: NavigationRequest) => void
}

/** The chat window that opens `conversation` at message `id`. */
export function openAt(me: string | number, c: IndexedConversation, id: string): NavigationRequest {
  if (c.chat === 'groupChat') return { path: routes.contact.chatWinGroup, params: { fUid: me, tGid: c.ref, hxGid: c.peer, at: id } }
  return { path: routes.contact.chatWin, params: { fUid: me, tUid: c.ref, at: id } }
}

/** The search over the histories kept on this phone: typing searches, a tap opens the message. */
export function createChatSearch(deps: ChatSearchDeps) {
  const state = reactive({
    query: '',
    searching: false,
    failed: false,
    /** The query the shown results answer; undefined before the first search. */
    answered: undefined as string | undefined,
    groups: [] as ConversationHits[],
  })
  let latest = 0

  async function run(query: string): Promise<void> {
    const asked = ++latest
    const terms = searchTerms(query)
    if (!terms.length) {
      Object.assign(state, { searching: false, failed: false, answered: undefined, groups: [] })
      return
    }
    state.searching = true
    try {
      const answer = await deps.search(query)
      // an older search answering late never replaces a newer one
      if (asked !== latest) return
      Object.assign(state, { failed: false, answered: query, groups: groupHits(answer, terms) })
    } catch {
      if (asked === latest) Object.assign(state, { failed: true, groups: [] })
    } finally {
      if (asked === latest) state.searching = false
    }
  }

  function open(c: IndexedConversation, id: string): void {
    const me = deps.me()
    if (me === undefined || me === '') return
    deps.navigateTo(openAt(me, c, id))
  }

  return { state, run, open }
}

export type ChatSearch = ReturnType<typeof createChatSearch>
