/*
 * Registers four routes: a paged search of members by activity type, and a paged list, a bulk
 * delete and a mark-as-read for letters. Each handler first resolves the asking member through
 * s.member, then reads its input and hands that member's id to the search or the letter
 * repository. The id never comes from the path or the query fields, so callers act on their own
 * letters.
 */
import type { FastifyInstance } from 'fastify'
import type { MessageAnswer } from '../../src/types/api'
import {
  CONTACTS_PAGE_MAX,
  LETTER_DELETE_MAX,
  letterMessages,
  SUMMIT_MODEL_TYPE,
  type ContactRecord,
  type LetterRecord,
  type PageAnswer,
} from '../../src/types/contactsWire'
import { badRequest, refuse } from '../http/errors'
import { int, optional, pathParam, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { LetterRepository } from './letters'
import { ContactSearch } from './search'

const DEFAULT_PAGE_SIZE = 20
const KEYWORD_MAX = 50
/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER (about 9.007e15), so Number(id) is exact; a
 * longer id could round to a different letter.
 */
const LETTER_ID = /^\d{1,15}$/
const LETTER_IDS = /^\d{1,15}(?:,\d{1,15})*$/

const paging = { page_no: optional(int()), page_size: optional(int()) }

/** A page number of 1 or more and a page size within the limit. */
function pageOf(f: { page_no?: number; page_size?: number }): { pageNo: number; pageSize: number } {
  // Values out of range are corrected, not refused: page_no -3 becomes 1, page_size 0 becomes 1.
  // The lower bound of the page number keeps the search's offset, (pageNo - 1) * pageSize, from
  // going negative.
  return {
    pageNo: Math.max(1, f.page_no ?? 1),
    pageSize: Math.min(Math.max(1, f.page_size ?? DEFAULT_PAGE_SIZE), CONTACTS_PAGE_MAX),
  }
}

/** The member search of the contacts book and the member's station letters. */
export function contactRoutes(app: FastifyInstance, s: Services): void {
  const search = new ContactSearch(s.db, s.privacy)
  const letters = new LetterRepository(s.db)

  app.get('/members/activity/activityJoinInRecordList', async (request, reply): Promise<PageAnswer<ContactRecord>> => {
    const me = s.member(request)
    const f = readFields(request, { ...paging, keyword: optional(text(KEYWORD_MAX)), activity_model_type: optional(int()) })
    // Trimmed here so the lookup call and the search get the same text; a keyword of spaces
    // becomes empty, which the search treats as no filter.
    const query = { keyword: (f.keyword ?? '').trim(), ...pageOf(f) }
    s.lookups.search(me.member_id, query, reply)
    return search.search({ viewerId: me.member_id, modelType: f.activity_model_type ?? SUMMIT_MODEL_TYPE, ...query })
  })

  app.get('/members/member-nocice-logs', async (request): Promise<PageAnswer<LetterRecord>> => {
    const me = s.member(request)
    const { pageNo, pageSize } = pageOf(readFields(request, paging))
    return letters.page(me.member_id, pageNo, pageSize)
  })

  app.delete('/members/member-nocice-logs/:ids', async (request): Promise<MessageAnswer> => {
    const me = s.member(request)
    const text = pathParam(request, 'ids')
    if (!LETTER_IDS.test(text)) throw badRequest(letterMessages.badIds)
    // Repeats are dropped after the conversion to numbers, so "7,07,7" gives [7] and the limit
    // below counts distinct letters.
    const ids = [...new Set(text.split(',').map(Number))]
    if (ids.length > LETTER_DELETE_MAX) throw badRequest(letterMessages.badIds)
    if (letters.delete(me.member_id, ids) === 0) throw refuse(letterMessages.noLetter)
    return { message: letterMessages.deleted }
  })

  app.put('/members/member-nocice-logs/:id/read', async (request): Promise<MessageAnswer> => {
    const me = s.member(request)
    const id = pathParam(request, 'id')
    // The pattern is tested first, so markRead never receives NaN; a malformed id and an unmarked
    // letter get the same answer.
    if (!LETTER_ID.test(id) || !letters.markRead(me.member_id, Number(id))) throw refuse(letterMessages.noLetter)
    return { message: letterMessages.read }
  })
}
