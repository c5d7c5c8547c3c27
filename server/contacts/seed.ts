/*
 * Fills the contacts demo data: participants as members with summit sign-ups, and the templates of
 * the letters new members find. The participants need the summit activity to be stored already.
 * Their plain inserts also fire the letter triggers on members and summit_signups, and the welcome
 * trigger copies only the templates present at that moment, so the order of the two functions
 * decides whether participants get the demo letters.
 */
import { SUMMIT_MODEL_TYPE } from '../../src/types/contactsWire'
import type { Db } from '../db/database'
import { SUMMIT_IDS } from '../summit/seedData'
import { FACE_COUNT, FACE_FOLDER, faceName, letterTemplates, participantMobile, participants } from './seedData'

const MINUTE_MS = 60_000

/** Participants of the demo summit: members with a picture and a sign-up, one a minute, the last just now. */
export function seedParticipants(db: Db, nowMs: number): void {
  const activity = db.prepare<{ activity_name: string }>('SELECT activity_name FROM summit_activities WHERE id = ?').get(SUMMIT_IDS.activity)
  if (!activity) return
  // Members are stamped in seconds, which the welcome trigger multiplies by 1000; sign-ups are
  // stamped in milliseconds.
  const seconds = Math.floor(nowMs / 1000)
  const insertMember = db.prepare(
    'INSERT INTO members (mobile, email, full_name, nickname, face, company_name, company_id, post_name_input, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Participants share companies. An ignored insert gives no usable lastInsertRowid, so the id is
  // read back by name.
  const ensureCompany = db.prepare('INSERT OR IGNORE INTO summit_companies (company_name, create_time) VALUES (?, ?)')
  const companyId = db.prepare<{ company_id: number }>('SELECT company_id FROM summit_companies WHERE company_name = ?')
  const insertSignUp = db.prepare(
    `INSERT INTO summit_signups (activity_id, member_id, activity_name, full_name, company_id, company_name, post_name_input, specialty_id,
       engaged_industry, follow_appli_field, activity_model_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '', '', '', ?, ?)`,
  )
  const insertJoin = db.prepare('INSERT OR IGNORE INTO activity_joins (activity_id, member_id, created_at) VALUES (?, ?, ?)')
  participants.forEach((pt, i) => {
    const n = i + 1
    ensureCompany.run(pt.company, seconds)
    const company = companyId.get(pt.company)!.company_id
    // Picture numbers wrap after FACE_COUNT: 48 keeps picture 48, while a 49th participant would
    // get picture 1.
    const face = `${FACE_FOLDER}/${faceName(((n - 1) % FACE_COUNT) + 1)}`
    const id = Number(insertMember.run(participantMobile(n), pt.email, pt.name, pt.name, face, pt.company, company, pt.position, seconds).lastInsertRowid)
    // With 48 participants the first signed up 47 minutes before nowMs and the last exactly at
    // nowMs, so the search, newest first, lists them in reverse.
    const signedAt = nowMs - (participants.length - n) * MINUTE_MS
    insertSignUp.run(SUMMIT_IDS.activity, id, activity.activity_name, pt.name, company, pt.company, pt.position, SUMMIT_MODEL_TYPE, signedAt)
    insertJoin.run(String(SUMMIT_IDS.activity), id, signedAt)
  })
}

/** The letters each member made from now on finds in the box. */
export function seedLetterTemplates(db: Db): void {
  const insert = db.prepare('INSERT INTO contacts_letter_templates (title, content, is_read, age_ms) VALUES (?, ?, ?, ?)')
  // The driver cannot bind booleans, and the column accepts only 0 or 1.
  for (const t of letterTemplates) insert.run(t.title, t.content, t.read ? 1 : 0, t.ageMs)
}
