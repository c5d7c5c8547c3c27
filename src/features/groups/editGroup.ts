/*
 * Fills an edit form from the page query and sends the changed name and announcement to the
 * server. The group is not fetched here, so the form starts from what the opening page passed in
 * `info`. load() must run before submit(), which takes the group id from the shared state.
 */
import { reactive } from 'vue'
import type { GroupUpdate } from '@/api/common'
import { GROUP_NAME_MAX, GROUP_NOTICE_MAX, GROUP_OK_CODE, type GroupUpdateAnswer } from '@/types/groupsWire'
import { isEmpty } from '@/utils/kit'
import { NO_NAME_TOAST, readJsonParam } from './groups'

export const NO_NOTICE_TOAST = '请填写群公告'
export { GROUP_NAME_MAX, GROUP_NOTICE_MAX }

export interface EditGroupDeps {
  /** `undefined` is what the request layer gives offline. */
  updateGroup: (p: GroupUpdate) => Promise<GroupUpdateAnswer | undefined>
  canSubmit: () => boolean
  toast: (text: string) => void
  navigateBack: () => void
}

/** Editing a group's name and announcement ("pages/contact/editGroup"). */
export function createEditGroup(deps: EditGroupDeps) {
  const state = reactive({ gid: '', groupname: '', notice: '' })

  function load(query: { gid?: string; info?: string }): void {
    const info = readJsonParam<Record<string, unknown>>(query.info, {})
    state.gid = String(query.gid ?? '')
    // A missing name becomes an empty text, and a longer one is cut to the limit, so the form
    // never starts above it.
    state.groupname = String(info?.name ?? '').slice(0, GROUP_NAME_MAX)
    state.notice = String(info?.notice ?? '').slice(0, GROUP_NOTICE_MAX)
  }

  async function submit(): Promise<void> {
    if (!deps.canSubmit()) return
    if (isEmpty(state.groupname.trim())) return deps.toast(NO_NAME_TOAST)
    if (isEmpty(state.notice.trim())) return deps.toast(NO_NOTICE_TOAST)
    let answer: GroupUpdateAnswer | undefined
    try {
      answer = await deps.updateGroup({ groupId: state.gid, groupname: state.groupname, notice: state.notice })
    } catch {
      // a refusal has been shown with the server's text
      return
    }
    deps.toast(answer?.msg ?? '')
    // The message is shown for every answer, but only the success code leaves the page; otherwise
    // the typed texts stay for another try.
    if (answer?.code === GROUP_OK_CODE) deps.navigateBack()
  }

  return { state, load, submit }
}
