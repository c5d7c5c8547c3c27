import type { PosterDrawer, PosterSpec } from './types'

/** Records what was drawn; `fail` makes drawing refuse. */
export class MemoryPosterDrawer implements PosterDrawer {
  drawn: PosterSpec[] = []
  fail = false

  async draw(poster: PosterSpec): Promise<string> {
    if (this.fail) throw new Error('cannot draw')
    this.drawn.push(poster)
    return `data:image/png;base64,poster-${this.drawn.length}`
  }
}
