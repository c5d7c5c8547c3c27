// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { TokenStore } from '../auth/tokens'
import { openDatabase, type Db } from '../db/database'
import { MemberRepository } from '../members/repository'
import { Deactivation } from './deactivation'
import { CATEGORY_TYPE } from './labelCatalogue'
import { LabelStore } from './labels'
import { SettingStore } from './settings'

/**
 * A fixed time, 5 January 2026 in UTC, as months count from zero. The clock never moves in this
 * test, so no token can run out by itself.
 */
const NOW = Date.UTC(2026, 0, 5)
let dir: string
let db: Db
beforeEach(() => {
  // Each test gets its own directory, so no rows carry over from one to the next.
  dir = mkdtempSync(join(tmpdir(), 'vesk-profile-'))
  db = openDatabase(dir)
})
afterEach(() => {
  // Closed before the directory is removed, since some systems refuse to delete files that are
  // still open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

it('a cancelled account keeps its id but loses every way in and its personal data', () => {
  const clock = () => NOW
  const members = new MemberRepository(db, clock)
  const tokens = new TokenStore(db, clock, { accessTtlMs: 60_000, refreshTtlMs: 120_000, reuseGraceMs: 1000 })
  const labels = new LabelStore(db)
  const settings = new SettingStore(db, clock)
  labels.addToCatalogue(CATEGORY_TYPE, ['工业自动化'])
  const m = members.create({ mobile: '13800138000' })
  // The second member is the control: its token and number have to survive the deactivation of the
  // first.
  const other = members.create({ mobile: '13900139000' })
  // Together with the mobile number, this address and the WeChat identity below make up the three
  // ways in that must stop working.
  members.setLoginEmail(m.member_id, 'wang@example.com')
  members.bindWechat(m.member_id, 'o-1', 'u-1')
  members.updateProfile(m.member_id, { full_name: '王小明', face: 'f.png', company_name: '上海橡塑' })
  const pair = tokens.issue(m.member_id)
  const otherPair = tokens.issue(other.member_id)
  // The database assigns the id, so it is read back; the catalogue holds just the one label.
  const labelId = db.prepare<{ id: number }>('SELECT id FROM profile_labels').get()!.id
  labels.save(m.member_id, { member_engaged_industry_labels: [{ engaged_industry_id: labelId }], member_follow_appli_field_labels: [] })
  // Set to true first, so the false expected at the end shows that the setting was cleared.
  settings.set(m.member_id, 'public_mobile', true)

  new Deactivation({ db, clock, tokens, labels, settings }).deactivate(m.member_id)

  // The fault is unknown although the token's lifetime has not passed, so the session itself is
  // gone.
  expect(tokens.check(pair.access)).toEqual({ fault: 'unknown' })
  expect(tokens.rotate(pair.refresh)).toBeNull()
  expect(tokens.check(otherPair.access)).toEqual({ memberId: other.member_id, sessionId: expect.any(Number) })
  expect(members.byMobile('13800138000')).toBeUndefined()
  expect(members.byLoginEmail('wang@example.com')).toBeUndefined()
  expect(members.byUnionid('u-1')).toBeUndefined()
  // The row is still found by its id, with the personal fields emptied.
  expect(members.byId(m.member_id)).toMatchObject({ full_name: '', face: '', company_name: '', email: '' })
  expect(labels.labelsOf(m.member_id).member_engaged_industry_labels).toEqual([])
  expect(settings.of(m.member_id).public_mobile).toBe(false)
  expect(members.byMobile('13900139000')?.member_id).toBe(other.member_id)
})
