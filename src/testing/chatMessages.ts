// Valid chat envelopes as clients send them, for the property tests of their readers.
import fc from 'fast-check'
import type { ChatKind, ChatMessage } from '@/types/chat'
import type { GroupInfo, PersonInfo } from '@/types'
import { CHAT_KINDS, emptyContent } from '@/common/chatMessage'

/** IM unique ids: decimal texts of safe integers, so they compare as numbers. */
export const chatId = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }).map(String)
const memberId = fc.integer({ min: 1, max: 999_999 })
const shortText = fc.string({ unit: 'grapheme', maxLength: 12 })

export const person: fc.Arbitrary<PersonInfo> = fc.record({ uid: memberId, name: shortText, thumb: shortText }).map((p) => ({ ...p, hxUid: `zx${p.uid}` }))

export const group: fc.Arbitrary<GroupInfo> = fc
  .record({ gid: memberId, name: shortText, thumb: shortText, notice: shortText, owner: person, members: fc.array(person, { maxLength: 3 }) })
  .map((g) => ({ ...g, hxGid: `g${g.gid}` }))

/** The sub-record of a kind, its values filled with any texts. */
const contentOf = (kind: ChatKind) =>
  fc.array(shortText, { minLength: 8, maxLength: 8 }).map((texts) => Object.fromEntries(Object.keys(emptyContent(kind) ?? {}).map((k, i) => [k, texts[i]])))

export const chatMessage: fc.Arbitrary<ChatMessage> = fc
  .record({
    id: chatId,
    isMy: fc.boolean(),
    type: fc.constantFrom(...CHAT_KINDS),
    single: fc.boolean(),
    from: person,
    peer: person,
    group,
    time: fc.record({ show: fc.boolean(), send: fc.nat(), string: shortText }),
  })
  .chain(({ single, peer, group: g, ...m }) =>
    contentOf(m.type).map((content) => ({ ...m, chat: single ? 'singleChat' : 'groupChat', to: single ? peer : g, [m.type]: content }) as ChatMessage),
  )
