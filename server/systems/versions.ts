/*
 * Stores published app versions and tells a client whether a newer one exists. Rows are grouped by
 * client type and mark; publish adds a row, and query picks the highest version number of the
 * group, so publishing a lower number later changes no answer.
 */
import type { VersionAnswer, VersionPublication } from '../../src/types/api'
import type { Db } from '../db/database'
import { APP_CLIENT_TYPE, APP_MARK } from '../db/seedData'

interface VersionRow {
  version_number: number
  version_code: string
  content: string
  is_force: number
  download_address: string
}

export interface VersionQuery {
  version_number: number
  client_type: number
  mark: string
}

const NO_VERSION: VersionAnswer = { is_new: 0, version_code: '', content: '', is_force: 0, download_address: '' }

export class VersionCatalogue {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /** The newest version of this client, and whether it is newer than the one asking. */
  query(q: VersionQuery): VersionAnswer {
    // Among rows with the same version number the highest id wins.
    const newest = this.db
      .prepare<VersionRow>('SELECT * FROM versions WHERE client_type = ? AND mark = ? ORDER BY version_number DESC, id DESC LIMIT 1')
      .get(q.client_type, q.mark)
    if (!newest) return NO_VERSION
    // With 5 as the newest number, a client at 4 gets is_new 1 and one at 5 or 6 gets 0; the other
    // fields describe version 5 either way.
    return {
      is_new: newest.version_number > q.version_number ? 1 : 0,
      version_code: newest.version_code,
      content: newest.content,
      is_force: newest.is_force === 1 ? 1 : 0,
      download_address: newest.download_address,
    }
  }

  /**
   * The clock gives milliseconds and create_time holds whole seconds, rounded down.
   */
  publish(v: VersionPublication): void {
    this.db
      .prepare(
        'INSERT INTO versions (client_type, mark, version_number, version_code, content, is_force, download_address, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        v.client_type ?? APP_CLIENT_TYPE,
        v.mark ?? APP_MARK,
        v.version_number,
        v.version_code,
        v.content ?? '',
        v.is_force ?? 0,
        v.download_address ?? '',
        Math.floor(this.clock() / 1000),
      )
  }
}
