// Wire records of the personal centre's settings, shared by the client and the local platform.

/** The switches of the notice and privacy pages, by the name the platform stores each under. */
export const SETTING_SWITCHES = {
  notice: ['new_message_notice', 'live_start_notice'],
  privacy: ['public_name', 'public_mobile', 'public_company', 'searchable', 'accept_recommend'],
} as const

export type SettingPage = keyof typeof SETTING_SWITCHES
export type SettingName = (typeof SETTING_SWITCHES)[SettingPage][number]

export const SETTING_NAMES: readonly SettingName[] = [...SETTING_SWITCHES.notice, ...SETTING_SWITCHES.privacy]

/**
 * The value of a switch its member never set. Name, company and being found
 * keep networking working from the first day; the number stays private until
 * its member chooses to show it.
 */
export const SETTING_DEFAULTS: Readonly<Record<SettingName, boolean>> = Object.freeze({
  new_message_notice: false,
  live_start_notice: false,
  public_name: true,
  public_mobile: false,
  public_company: true,
  searchable: true,
  accept_recommend: true,
})

/**
 * `GET` on the REST base address itself (`getNiticeInfo`): the member's value of
 * every switch; a switch never set has its value of `SETTING_DEFAULTS`.
 */
export interface SettingsAnswer {
  data: Record<SettingName, boolean>
}

/** The query parameter `aa` of `updateNiticeInfo` (as JSON text): one switch and its new value. */
export interface SettingChange {
  name: SettingName
  value: boolean
}

/** The stored value after a change. */
export interface SettingChangeAnswer {
  name: SettingName
  data: boolean
}

/** A label of the member's own lists or of a recommendation. */
export interface Label {
  label_name: string
  /** 1 for a product category, anything else for an application field. */
  label_type: number
  engaged_industry_id?: string | number
  follow_appli_field_id?: string | number
}

/** `POST /members/personalCenter/getMemberRecommendLabel`: labels of each kind the member does not have. */
export interface LabelRecommendation {
  member_engaged_industry_labels: Label[]
  member_follow_appli_field_labels: Label[]
}

/** `GET /members/personalCenter/getMemberLabelData`: the member's own labels. */
export interface MemberLabels extends LabelRecommendation {
  member_id: number
}
