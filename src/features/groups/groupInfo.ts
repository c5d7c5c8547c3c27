/*
 * Loads a group, works out the user's role in it and offers the actions that fit the role. load()
 * stores the group id, then show() fetches the group and derives owner, member or visitor from it,
 * and everything else relies on that state. Joining, adding and removing end with another show(),
 * so members, friends and button follow the server's record and are not patched locally.
 * Dissolving and leaving go back instead. A refused call stops its action before any success toast
 * or navigation.
 */
import { reactive } from 'vue'
import type { GroupIdParams, GroupMemberRemove, GroupMembersAdd } from '@/api/common'
import type { ModalOptions, ModalResult } from '@/platform/feedback/types'
import type { PlatformName } from '@/platform/system/types'
import type { GroupInfo, NavigationRequest, PersonInfo } from '@/types'
import type { FriendRecord, ListAnswer } from '@/types/friendsWire'
import { isEmpty } from '@/utils/kit'
import { jsonParam, recordsOf, toFriendChoice, type FriendChoice } from './groups'
import { routes } from '@/pageTable'

/**
 * These texts are both the button's captions and the values titleTap() compares with, so a caption
 * written differently elsewhere would match no branch.
 */
export const DISSOLVE = '解散'
export const QUIT = '退出'
export const JOIN = '加入'
export const MODAL_TITLE = '提示'
export const toasts = {
  dissolved: '解散成功',
  quit: '退出成功',
  added: '添加成功',
  removed: '移除成功',
} as const
export const confirms = {
  dissolve: '确认解散群聊',
  quit: '确认退出群聊',
  remove: '确认移除该成员？',
} as const
/** Dissolving or leaving goes back past the group chat window too. */
const PAST_THE_CHAT = 2

export interface GroupInfoDeps {
  /**
   * An empty object stands for a group whose record this user may not see.
   */
  getGroupInfo: (gid: string) => Promise<GroupInfo | Record<string, never>>
  currentUser: () => Promise<{ uid?: string | number } | false>
  getFriendsList: () => Promise<ListAnswer<FriendRecord> | undefined>
  setFriendsList: (list: FriendChoice[]) => void
  platform: () => PlatformName
  api: {
    deleteGroup: (p: GroupIdParams) => Promise<unknown>
    deleteGroupMember: (p: GroupMemberRemove) => Promise<unknown>
    addGroupMember: (p: GroupMembersAdd) => Promise<unknown>
  }
  setButtonText: (text: string) => void
  modal: (o: ModalOptions) => Promise<ModalResult>
  toast: (text: string) => void
  navigateTo: (r: NavigationRequest) => unknown
  navigateBack: (n?: number) => void
}

/** The group information page ("pages/contact/groupInfo"): members, name, announcement; dissolve, quit, join; add and remove. */
export function createGroupInfo(deps: GroupInfoDeps) {
  const state = reactive({
    gid: '',
    info: {} as GroupInfo | Record<string, never>,
    uid: '',
    isOwner: false,
    isMember: false,
    /** The platform gives no record of the group to this member: a private group that only the owner's invitation joins. */
    inviteOnly: false,
    /** The owner's friends who are not members yet. */
    friends: [] as FriendChoice[],
    showMembers: false,
    showAdd: false,
    buttonText: '',
  })

  // The info is an empty object before the first load and for a private group, so a missing list
  // is read as no members.
  const members = (): PersonInfo[] => ('members' in state.info && Array.isArray(state.info.members) ? state.info.members : [])

  // Gives the id as text, or an empty text when the lookup fails or nobody is signed in; callers
  // test for that empty text.
  async function ownUid(): Promise<string> {
    const me = await deps.currentUser().catch(() => false as const)
    return me && !isEmpty(me.uid) ? String(me.uid) : ''
  }

  async function loadFriends(): Promise<void> {
    // Ids are compared as text, so a numeric 4 and a '4' count as the same person. The set comes
    // from state.info, which must therefore be loaded first.
    const inGroup = new Set(members().map((m) => String(m.uid)))
    // A failed friends request ends as an empty list and does not stop the page from showing.
    const records = recordsOf(await deps.getFriendsList().catch(() => undefined))
    state.friends = records.map((r) => toFriendChoice(r, deps.platform())).filter((f) => !inGroup.has(String(f.uid)))
    deps.setFriendsList(state.friends)
  }

  // Keeps the text in the page state and on the title bar in step.
  function setButton(text: string): void {
    state.buttonText = text
    deps.setButtonText(text)
  }

  /** Everything again, each time the page is shown. */
  async function show(): Promise<void> {
    try {
      // When the load fails, the former info, role and button all stay as they were.
      state.info = await deps.getGroupInfo(state.gid)
    } catch {
      return
    }
    state.uid = await ownUid()
    const owner = 'owner' in state.info ? state.info.owner : undefined
    // The check for an empty own id matters: without it, a group with no owner and a user with no
    // id would both give '' and match, making a stranger the owner.
    state.isOwner = state.uid !== '' && String(owner?.uid ?? '') === state.uid
    state.isMember = state.uid !== '' && members().some((m) => String(m.uid) === state.uid)
    // a visitor gets a record of open groups only
    state.inviteOnly = !state.isMember && isEmpty(state.info)
    // Cleared on each load, so a user who is not the owner is offered nobody.
    state.friends = []
    // Friends are needed only for adding members, which is the owner's task, so others cause no
    // request.
    if (state.isOwner) await loadFriends()
    // The owner is tested first, because an owner is normally a member too and would otherwise be
    // offered "退出". An invitation-only group gets an empty text.
    setButton(state.isOwner ? DISSOLVE : state.isMember ? QUIT : state.inviteOnly ? '' : JOIN)
  }

  const confirmed = async (content: string) => (await deps.modal({ title: MODAL_TITLE, content })).confirm

  /** Runs a server call; false when the request layer refused it (and has said why). */
  const done = (call: Promise<unknown>) => call.then(() => true, () => false)

  async function titleTap(text: string): Promise<void> {
    const groupId = state.gid
    if (text === DISSOLVE) {
      if (!(await confirmed(confirms.dissolve))) return
      if (!(await done(deps.api.deleteGroup({ groupId })))) return
      deps.toast(toasts.dissolved)
      deps.navigateBack(PAST_THE_CHAT)
    } else if (text === QUIT) {
      // The id is read before the question, so a user without one is not asked to confirm
      // something that cannot be sent.
      const uid = await ownUid()
      if (!uid || !(await confirmed(confirms.quit))) return
      if (!(await done(deps.api.deleteGroupMember({ groupId, members: uid })))) return
      deps.toast(toasts.quit)
      deps.navigateBack(PAST_THE_CHAT)
    } else if (text === JOIN && !state.inviteOnly) {
      // Joining passes the own id in `usernames`, whereas the owner adds a friend through
      // `members`.
      const uid = await ownUid()
      if (!uid || !(await done(deps.api.addGroupMember({ groupId, usernames: [uid] })))) return
      deps.toast(toasts.added)
      // The page stays open here, so it has to load again for the visitor to appear as a member
      // with the matching button.
      await show()
    }
  }

  async function addFriend(f: Pick<FriendChoice, 'uid'>): Promise<void> {
    // On a refusal the popup stays open and the list unchanged, so the owner can choose again.
    if (!(await done(deps.api.addGroupMember({ groupId: state.gid, members: f.uid })))) return
    deps.toast(toasts.added)
    state.showAdd = false
    await show()
  }

  /** The owner's "移除" on a member item. */
  async function removeMember(m: Pick<PersonInfo, 'uid'>): Promise<void> {
    // Ownership is checked first, so nobody else even sees the question.
    if (!state.isOwner || !(await confirmed(confirms.remove))) return
    if (!(await done(deps.api.deleteGroupMember({ groupId: state.gid, members: m.uid })))) return
    deps.toast(toasts.removed)
    await show()
    // Closed after the reload, so the popup stays up until the group has been read again.
    state.showMembers = false
  }

  // The whole record is sent along, because the edit page takes its starting texts from it and
  // does not load the group.
  const openEdit = () => deps.navigateTo({ path: routes.contact.editGroup, params: { gid: state.gid, info: jsonParam(state.info) } })

  return {
    state,
    members,
    // A missing id becomes an empty text; nothing is fetched until show() runs.
    load: (query: { gid?: string }) => void (state.gid = String(query.gid ?? '')),
    show,
    titleTap,
    addFriend,
    removeMember,
    toggleAdd: () => (state.showAdd = !state.showAdd),
    toggleMembers: () => (state.showMembers = !state.showMembers),
    openMember: (m: Pick<PersonInfo, 'uid'>) => deps.navigateTo({ path: routes.personalCenter.memberInfo, params: { uid: m.uid, type: 'info' } }),
    openEdit,
    openQrCode: () => deps.navigateTo({ path: routes.personalCenter.qrCode }),
    /** "发消息": back to the group chat window. */
    sendMessage: () => deps.navigateBack(1),
  }
}

export type GroupInfoPage = ReturnType<typeof createGroupInfo>
