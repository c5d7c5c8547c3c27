import { reactive } from 'vue'
import { OFFLINE_TEXT } from '@/common/request'
import { SETTING_SWITCHES, type SettingChangeAnswer, type SettingName, type SettingPage, type SettingsAnswer } from '@/types/profile'
import { isEmpty } from '@/utils/kit'

export const SWITCH_TITLES: Readonly<Record<SettingName, string>> = {
  new_message_notice: '新消息通知',
  live_start_notice: '直播开始提醒',
  public_name: '是否公开姓名',
  public_mobile: '是否公开手机号',
  public_company: '是否公开公司名称',
  searchable: '是否允许被搜索到',
  accept_recommend: '是否接受系统推荐人脉资源',
}

/** `undefined` is what the request layer gives offline. */
export interface SwitchServer {
  /** Every switch of the member. */
  read(): Promise<SettingsAnswer | undefined>
  /** Stores one switch; answers the stored value. */
  change(name: SettingName, value: boolean): Promise<SettingChangeAnswer | undefined>
}

export interface SwitchListDeps {
  server: SwitchServer
  online: () => Promise<boolean>
  toast: (text: string) => void
}

/** The switches of the notice or the privacy page; each is read on load and stored on its own when tapped. */
export function createSwitchList(deps: SwitchListDeps, page: SettingPage) {
  const names = SETTING_SWITCHES[page]
  const state = reactive({
    values: Object.fromEntries(names.map((n) => [n, false])) as Record<SettingName, boolean>,
    pending: Object.fromEntries(names.map((n) => [n, false])) as Record<SettingName, boolean>,
  })
  const rows = names.map((name) => ({ name, title: SWITCH_TITLES[name] }))

  async function load(): Promise<void> {
    const answer = await deps.server.read().catch(() => null)
    const data = answer?.data
    if (isEmpty(answer) || typeof data !== 'object' || data === null) return
    for (const n of names) state.values[n] = data[n] === true
  }

  /** The switch shows its new value once the platform has stored it. */
  async function toggle(name: SettingName): Promise<void> {
    if (state.pending[name]) return
    state.pending[name] = true
    const next = !state.values[name]
    try {
      // offline the request layer would answer an earlier identical change from its cache
      if (!(await deps.online())) return deps.toast(OFFLINE_TEXT)
      const answer = await deps.server.change(name, next)
      if (answer && !isEmpty(answer)) state.values[name] = typeof answer.data === 'boolean' ? answer.data : next
    } catch {
      // the request layer has said why; the switch stays as stored
    } finally {
      state.pending[name] = false
    }
  }

  return { state, rows, load, toggle }
}

export type SwitchList = ReturnType<typeof createSwitchList>
