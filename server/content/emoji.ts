import type { FastifyInstance } from 'fastify'
import type { EmojiListAnswer } from '../../src/types/api'

/** Code point ranges of emoji with emoji presentation: faces, hands, hearts, celebrations. */
const RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1f600, 0x1f64f],
  [0x1f910, 0x1f92f],
  [0x1f442, 0x1f44f],
  [0x1f490, 0x1f49f],
  [0x1f380, 0x1f393],
]

export const EMOJIS: readonly string[] = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
)

/** The emoji list document: a plain JSON file, fetched without signature. */
export function emojiRoutes(app: FastifyInstance): void {
  app.get('/emoji.json', async (_request, reply): Promise<EmojiListAnswer> => {
    reply.header('Cache-Control', 'public, max-age=86400')
    return { data: EMOJIS }
  })
}
