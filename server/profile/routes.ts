/*
 * Connects the member's labels, notice and privacy switches and account cancellation to HTTP. Each
 * handler first takes the member from the request's login, then reads the fields through the specs
 * here, and only then calls a store, so the stores work with the logged-in member's id and not
 * with one from the body. Malformed input ends in a bad request, while a well-formed but forbidden
 * change is refused. The cancellation uses the same label and settings stores as the other routes.
 */
import type { FastifyInstance } from 'fastify'
import type { MessageAnswer } from '../../src/types/api'
import type { LabelRecommendation, MemberLabels, SettingChange, SettingChangeAnswer, SettingsAnswer } from '../../src/types/profile'
import { badRequest, refuse } from '../http/errors'
import { int, optional, readFields, type FieldSpec } from '../http/fields'
import type { Services } from '../services'
import { Deactivation } from './deactivation'
import { LabelStore } from './labels'
import { isSettingName, SettingStore } from './settings'

/** Entries a label list in a request may have at most. */
const LABEL_LIST_MAX = 200

export const profileMessages = {
  foreignMember: '只能修改自己的标签',
  labelsSaved: '保存成功',
  badSwitch: '参数 aa 无效',
  deactivated: '账号已注销',
} as const

/** A list of label records; absent gives the empty list. */
function labelList(): FieldSpec<Record<string, unknown>[]> {
  return {
    read(value, name) {
      // An absent list equals an empty one, so a save that leaves out one kind removes the
      // member's labels of that kind.
      if (value === undefined || value === null) return []
      // Arrays are excluded by name because `typeof` reports them as objects. The ids inside the
      // records are not checked here; `labelIds` sorts them out later.
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'object' || v === null || Array.isArray(v))) throw badRequest(`参数 ${name} 类型错误`)
      // This counts raw entries, duplicates included, whereas the limit on owned labels counts
      // distinct ids.
      if (value.length > LABEL_LIST_MAX) throw badRequest(`参数 ${name} 过长`)
      return value as Record<string, unknown>[]
    },
  }
}

const ownLabels = {
  member_engaged_industry_labels: labelList(),
  member_follow_appli_field_labels: labelList(),
}

/** `aa` of a switch change: the JSON text (or record) of {name, value}. */
function switchChange(): FieldSpec<SettingChange | undefined> {
  return {
    read(value) {
      // `undefined` tells the route that no change is asked for, and an empty `aa` counts as
      // absent.
      if (value === undefined || value === null || value === '') return undefined
      let parsed: unknown = value
      if (typeof value === 'string') {
        try {
          parsed = JSON.parse(value)
        } catch {
          throw badRequest(profileMessages.badSwitch)
        }
      }
      // Parsed values that are not objects become an empty record, which then fails the name check
      // below.
      const r = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
      // The numbers 1 and 0 become true and false; the text "1" stays a string and is rejected.
      const v = r.value === 1 || r.value === 0 ? r.value === 1 : r.value
      if (!isSettingName(r.name) || typeof v !== 'boolean') throw badRequest(profileMessages.badSwitch)
      return { name: r.name, value: v }
    },
  }
}

/** Labels, notice and privacy switches, and account cancellation. */
export function profileRoutes(app: FastifyInstance, s: Services): void {
  const labels = new LabelStore(s.db)
  const settings = new SettingStore(s.db, s.clock)
  const deactivation = new Deactivation({ db: s.db, clock: s.clock, tokens: s.tokens, labels, settings })

  app.get('/members/personalCenter/getMemberLabelData', async (request): Promise<MemberLabels> => labels.labelsOf(s.member(request).member_id))

  app.post('/members/personalCenter/getMemberRecommendLabel', async (request): Promise<LabelRecommendation> => {
    const member = s.member(request)
    const f = readFields(request, { ...ownLabels, engaged_industry_labels_recommend: labelList(), follow_field_labels_recommend: labelList() })
    return labels.recommend(member.member_id, f)
  })

  app.post('/members/personalCenter/saveMemberRecommendLabel', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    const f = readFields(request, { ...ownLabels, member_id: optional(int()) })
    // A sent `member_id` serves only as a cross-check and may be left out.
    if (f.member_id !== undefined && f.member_id !== member.member_id) throw refuse(profileMessages.foreignMember)
    labels.save(member.member_id, f)
    return { message: profileMessages.labelsSaved }
  })

  // The switches' catalogue entries name no path of their own: they address the base address itself.
  app.get('/', async (request): Promise<SettingsAnswer | SettingChangeAnswer> => {
    const member = s.member(request)
    const { aa } = readFields(request, { aa: switchChange() })
    if (aa === undefined) return { data: settings.of(member.member_id) }
    return { name: aa.name, data: settings.set(member.member_id, aa.name, aa.value) }
  })

  app.delete('/members', async (request): Promise<MessageAnswer> => {
    deactivation.deactivate(s.member(request).member_id)
    return { message: profileMessages.deactivated }
  })
}
