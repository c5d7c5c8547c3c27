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
 * `GET` on the REST base address itself (`getNiticeInfo`): the member's value of
 * every switch; a switch never set is off.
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
