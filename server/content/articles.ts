/*
 * Reads articles from the database, either the one at a given position or the whole list.
 */
import type { ArticleRecord } from '../../src/types/api'
import type { Db } from '../db/database'

export class ArticleRepository {
  constructor(private readonly db: Db) {}

  byPosition(position: string): ArticleRecord | undefined {
    return this.db.prepare<ArticleRecord>('SELECT id, position, article_name, content FROM articles WHERE position = ?').get(position)
  }

  /**
   * Articles with equal sort values follow their id, so the order is stable.
   */
  list(): ArticleRecord[] {
    return this.db.prepare<ArticleRecord>('SELECT id, position, article_name, content FROM articles ORDER BY sort, id').all()
  }
}
