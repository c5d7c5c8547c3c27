// A platform of its own whose every shown text is hostile: the seeded summit,
// hall, companies, catalogues, participants, letters and agreements are
// rewritten with the corpus before it starts. Journeys on the shared platform
// keep their texts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startTestPlatform } from '../../server/testPlatform'
import { openDatabase, type Db } from '../../server/db/database'
import { applySeeds, seeds } from '../../server/db/seed'
import { xssCorpus } from './xssCorpus'

/** The shown texts of the seeded data, by table; JSON columns hold lists or records of texts. */
const TEXT_COLUMNS: Record<string, string[]> = {
  articles: ['article_name', 'content'],
  enums: ['label'],
  summit_activities: ['activity_name', 'address', 'summary'],
  summit_venues: ['meeting_name'],
  summit_agenda_items: ['meeting_subject_name', 'speaker', 'speaker_company_name'],
  summit_chat_groups: ['name'],
  summit_plates: ['name'],
  summit_contents: ['title', 'sub_title', 'author', 'txt'],
  summit_plate_entries: ['target_name', 'content_short_title'],
  summit_guests: ['name', 'brief', 'content'],
  summit_positions: ['position_name'],
  summit_fields: ['industry_name'],
  summit_categories: ['name'],
  summit_relations: ['name'],
  summit_relation_entries: ['label'],
  summit_expos: ['name', 'summary'],
  summit_halls: ['name'],
  summit_booths: ['name', 'company_name', 'slogan', 'intro'],
  members: ['full_name', 'nickname', 'company_name', 'post_name_input', 'address'],
  contacts_letter_templates: ['title', 'content'],
  group_groups: ['groupname', 'notice'],
}
/** Texts that must stay apart from each other: each row gets its own. */
const UNIQUE_COLUMNS: Record<string, string[]> = { summit_companies: ['company_name'], profile_labels: ['label_name'] }

const payload = (i: number) => xssCorpus[i % xssCorpus.length]

function poison(db: Db): void {
  let n = 0
  db.transaction(() => {
    for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
      const rows = db.prepare<{ rid: number }>(`SELECT rowid AS rid FROM ${table}`).all()
      const update = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`)
      for (const r of rows) update.run(...columns.map(() => payload(n++)), r.rid)
    }
    for (const [table, columns] of Object.entries(UNIQUE_COLUMNS)) {
      const rows = db.prepare<{ rid: number }>(`SELECT rowid AS rid FROM ${table}`).all()
      const update = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`)
      for (const r of rows) update.run(...columns.map(() => `${payload(n++)} ${r.rid}`), r.rid)
    }
    const figures = db.prepare<{ id: number; data_item: string }>('SELECT id, data_item FROM summit_page_config').all()
    for (const f of figures) {
      const list = (JSON.parse(f.data_item) as Record<string, unknown>[]).map((item) => ({ ...item, itemName: payload(n++) }))
      db.prepare('UPDATE summit_page_config SET data_item = ? WHERE id = ?').run(JSON.stringify(list), f.id)
    }
    db.prepare('UPDATE summit_booths SET products = ?').run(JSON.stringify(xssCorpus.slice(0, 4)))
  })()
}

export async function startHostilePlatform() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-hostile-'))
  const db = openDatabase(dataDir)
  try {
    applySeeds(db, seeds, Date.now())
    poison(db)
  } finally {
    db.close()
  }
  const platform = await startTestPlatform({ realTime: true, dataDir, settings: { distDir: resolve(process.env.DIST_DIR || 'dist') } })

  /** The first row id of a table, for pages opened by id. */
  function firstId(table: string, column = 'id'): number {
    const read = openDatabase(dataDir)
    try {
      return (read.prepare<{ id: number }>(`SELECT ${column} AS id FROM ${table} ORDER BY ${column} LIMIT 1`).get() as { id: number }).id
    } finally {
      read.close()
    }
  }

  return {
    ...platform,
    firstId,
    async stop(): Promise<void> {
      await platform.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type HostilePlatform = Awaited<ReturnType<typeof startHostilePlatform>>
