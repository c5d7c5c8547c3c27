import type { EnumsAnswer } from '../../src/types/api'
import type { Db } from '../db/database'

/** Every enumeration as `<name>_enum_map`: code to label, in their order. */
export function allEnums(db: Db): EnumsAnswer {
  const rows = db.prepare<{ name: string; code: string; label: string }>('SELECT name, code, label FROM enums ORDER BY name, sort, code').all()
  const out: EnumsAnswer = {}
  for (const r of rows) (out[`${r.name}_enum_map`] ??= {})[r.code] = r.label
  return out
}
