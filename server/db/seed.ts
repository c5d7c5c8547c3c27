import { applicationFields, CATEGORY_TYPE, FIELD_TYPE, productCategories } from '../profile/labelCatalogue'
import { LabelStore } from '../profile/labels'
import { seedLetterTemplates, seedParticipants } from '../contacts/seed'
import { seedGroups } from '../groups/seed'
import { seedSummit } from '../summit/seed'
import { VersionCatalogue } from '../systems/versions'
import type { Db } from './database'
import { agreementArticles, demoEnums, firstVersion } from './seedData'

/** One named block of demo data; each runs once per database, so later blocks reach existing databases too. */
export interface Seed {
  name: string
  run(db: Db, nowMs: number): void
}

export const seeds: readonly Seed[] = [
  {
    name: 'agreement-articles',
    run(db, nowMs) {
      const insert = db.prepare('INSERT INTO articles (position, article_name, content, sort, create_time) VALUES (?, ?, ?, ?, ?)')
      agreementArticles.forEach((a, i) => insert.run(a.position, a.article_name, a.content, i, Math.floor(nowMs / 1000)))
    },
  },
  {
    name: 'enums',
    run(db) {
      const insert = db.prepare('INSERT INTO enums (name, code, label, sort) VALUES (?, ?, ?, ?)')
      for (const [name, entries] of Object.entries(demoEnums)) {
        Object.entries(entries).forEach(([code, label], i) => insert.run(name, code, label, i))
      }
    },
  },
  {
    name: 'first-version',
    run(db, nowMs) {
      new VersionCatalogue(db, () => nowMs).publish(firstVersion)
    },
  },
  {
    name: 'profile-labels',
    run(db) {
      const labels = new LabelStore(db)
      labels.addToCatalogue(CATEGORY_TYPE, productCategories)
      labels.addToCatalogue(FIELD_TYPE, applicationFields)
    },
  },
  { name: 'summit-demo', run: seedSummit },
  // participants first: they signed up before the letter templates, so they get none
  { name: 'contacts-participants', run: seedParticipants },
  { name: 'contacts-letter-templates', run: seedLetterTemplates },
  // after the participants: they own and fill the summit's chat groups
  { name: 'groups-summit-chat-groups', run: seedGroups },
]

/** Runs every seed that this database has not had yet. */
export function applySeeds(db: Db, list: readonly Seed[], nowMs: number): void {
  const applied = new Set(db.prepare<{ name: string }>('SELECT name FROM seeds').all().map((r) => r.name))
  const record = db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)')
  for (const seed of list) {
    if (applied.has(seed.name)) continue
    db.transaction(() => {
      seed.run(db, nowMs)
      record.run(seed.name, nowMs)
    })()
  }
}
