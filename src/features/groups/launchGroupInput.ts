import { reactive } from 'vue'
import type { NewGroup } from '@/api/common'
import type { PushDemoData } from '@/types/pushWire'
import type { CategoryNode, FieldNode } from '@/types/summit'
import { isEmpty } from '@/utils/kit'
import { NO_NAME_TOAST, readJsonParam } from './groups'
import type { Route } from '@/pageTable'

export const NO_INDUSTRY_TOAST = '请选择产业分类'
export const NO_FIELD_TOAST = '请选择领域分类'
export const CREATED_TOAST = '创建成功'
/** Where a tap on the invitation opens the app: the conversations tab of the contacts book. */
const INVITATION_ROUTE: Route = 'pages/contact/chatBook'
export const INVITATION_PATH = `${INVITATION_ROUTE}?index=1`
/** Back past both creation steps, to the page that opened the first. */
const STEPS_BACK = 2

/** One choice of the industry or field sheet. */
export interface Classification {
  id: string | number
  name: string
  text: string
}

export interface LaunchGroupInputDeps {
  /** `undefined` is what the request layer gives offline with nothing kept. */
  getIndustryList: () => Promise<FieldNode[] | undefined>
  getGoodsList: () => Promise<CategoryNode[] | undefined>
  currentUser: () => Promise<{ uid?: string | number; name?: string } | false>
  createGroup: (g: NewGroup) => Promise<unknown>
  canSubmit: () => boolean
  toast: (text: string) => void
  navigateBack: (n: number) => void
  pushDemo?: (data: PushDemoData) => Promise<unknown>
}

/** The text of the invitation: "邀请您加入", the group name and "群聊". */
export const invitationText = (groupName: string) => `邀请您加入${groupName}群聊`

/** The push data that invites one friend's phone to the new group. */
export function groupInvitationPush(ownName: string, groupName: string, clientId: string): PushDemoData {
  const content = invitationText(groupName)
  const payload = { type: 'addGroup', title: ownName, content, path: INVITATION_PATH, params: {} }
  return { type: 'toSingle', title: ownName, content, payload: JSON.stringify(payload), clientid: clientId }
}

/** Step 2 of creating a group ("pages/contact/launchGroupInput"): name and classification, then the invitations. */
export function createLaunchGroupInput(deps: LaunchGroupInputDeps) {
  const state = reactive({
    membersList: [] as (string | number)[],
    cidList: [] as string[],
    industries: [] as Classification[],
    fields: [] as Classification[],
    user: {} as { uid?: string | number; name?: string },
    groupname: '',
    industry: null as Classification | null,
    field: null as Classification | null,
    showIndustry: false,
    showField: false,
  })

  async function load(query: { membersList?: string; cidList?: string }): Promise<void> {
    const members = readJsonParam<unknown>(query.membersList, [])
    const cids = readJsonParam<unknown>(query.cidList, [])
    state.membersList = Array.isArray(members) ? (members as (string | number)[]) : []
    state.cidList = Array.isArray(cids) ? cids.map(String) : []
    await Promise.all([
      deps
        .getIndustryList()
        .then((a) => (state.industries = (a ?? []).map((r) => ({ id: r.industry_id, name: r.industry_name, text: r.industry_name }))))
        .catch(() => undefined),
      deps
        .getGoodsList()
        .then((a) => (state.fields = (a ?? []).map((r) => ({ id: r.category_id, name: r.name, text: r.name }))))
        .catch(() => undefined),
      deps.currentUser().then((u) => (state.user = u || {})),
    ])
  }

  function chooseIndustry(index: number): void {
    state.industry = state.industries[index] ?? state.industry
    state.showIndustry = false
  }

  function chooseField(index: number): void {
    state.field = state.fields[index] ?? state.field
    state.showField = false
  }

  /** One push per friend with a push client id; a push that fails is not reported. */
  function invite(groupName: string): void {
    if (!deps.pushDemo) return
    const ownName = String(state.user.name ?? '')
    for (const cid of state.cidList) void deps.pushDemo(groupInvitationPush(ownName, groupName, cid)).catch(() => undefined)
  }

  async function submit(): Promise<void> {
    if (!deps.canSubmit()) return
    const groupname = state.groupname.trim()
    if (isEmpty(groupname)) return deps.toast(NO_NAME_TOAST)
    if (!state.industry) return deps.toast(NO_INDUSTRY_TOAST)
    if (!state.field) return deps.toast(NO_FIELD_TOAST)
    const own = state.user.uid
    if (isEmpty(own)) return
    try {
      await deps.createGroup({
        engaged_industry_ids: state.industry.id,
        follow_appli_field_ids: state.field.id,
        groupname,
        members: [...state.membersList, own as string | number],
        owner: own as string | number,
      })
    } catch {
      // the request layer has said why
      return
    }
    deps.toast(CREATED_TOAST)
    deps.navigateBack(STEPS_BACK)
    invite(groupname)
  }

  return { state, load, chooseIndustry, chooseField, submit }
}

export type LaunchGroupInput = ReturnType<typeof createLaunchGroupInput>
