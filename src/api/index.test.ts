/*
 * Checks the endpoint catalogue against tables of expected descriptions, without touching a
 * network. Each row runs one operation on a catalogue built over a recording layer, and the test
 * compares what that layer was handed with the description in the row. The group tables are joined
 * into one list that serves twice: to run the cases, and to show that no operation lacks a row.
 * Later blocks cover defaults, list queries, protection of the caller's record and escaping of
 * path values. Recorders are built anew in each test, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import type { RequestInput, RequestLayer } from '@/common/requestTypes'
import type { RequestDescription } from '@/types'
import { emojiList } from './data'
import { createApis, type Apis } from './index'

/**
 * The recorder notes which layer function was called, because most descriptions carry no method of
 * their own.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * `req` is the very object the layer received, not a copy, so a hook that changes it also changes
 * what is recorded.
 */
interface RecordedCall {
  method: Method
  req: RequestInput
}

/**
 * The catalogue gets this at build time and puts it in front of some addresses. Rows written with
 * it show which operations do so; the other rows expect the address without a host.
 */
const BASE = 'https://base.example/base'
const EMOJI_URL = 'https://static.example/emoji.json'
/**
 * One shared object answers each layer call, so a test can check by identity that an operation
 * passes the answer on without unwrapping or rebuilding it.
 */
const ANSWER = { code: 200, data: ['answer'] }
/**
 * Differs from ANSWER, so the emoji test can tell which of the two request routes gave the result.
 * It already has the form `emojiList` produces and therefore comes out with equal content.
 */
const EMOJI_ANSWER = { data: ['😀'] }

/** A request layer that records what it is handed; `onRequest` may act on the description like the real one. */
function recordingLayer(onRequest: (req: RequestInput) => void = () => undefined) {
  const calls: RecordedCall[] = []
  // The outer call fixes the method name and the inner function keeps the type parameter, so a
  // single body can serve all four layer functions.
  const handle =
    (method: Method) =>
    <T>(req: RequestInput): Promise<T> => {
      // Recording comes before the hook, so the call is noted even if the hook throws.
      calls.push({ method, req })
      onRequest(req)
      // The cast is needed because the answer does not have the shape each operation promises;
      // these tests look at requests, not at answer fields.
      return Promise.resolve(ANSWER as T)
    }
  const layer: RequestLayer = {
    myGet: handle('GET'),
    myPost: handle('POST'),
    myPut: handle('PUT'),
    myDelete: handle('DELETE'),
  }
  return { layer, calls }
}

/**
 * Leaving out `onRequest` passes undefined on, which makes `recordingLayer` fall back to its hook
 * that does nothing.
 */
function setup(onRequest?: (req: RequestInput) => void) {
  const { layer, calls } = recordingLayer(onRequest)
  // Kept apart from `calls`, so a test can prove which route a request took and also that the
  // other one stayed unused.
  const plainCalls: [string, Record<string, string>][] = []
  const apis = createApis({
    request: layer,
    base: BASE,
    emojiUrl: EMOJI_URL,
    // Stands in for the runtime's plain request. It notes the address and headers and answers at
    // once, so emoji tests need no server.
    plainGet: (url, headers) => {
      plainCalls.push([url, headers])
      return Promise.resolve(EMOJI_ANSWER)
    },
  })
  return { apis, calls, plainCalls }
}

/**
 * `run` is a function because the catalogue it needs is only built inside the test. `sent` must be
 * the complete description, since the comparison is strict and a missing or surplus flag fails the
 * row. The operation name must match the catalogue's key, as the completeness test compares the
 * two.
 */
type Row = [operation: string, run: (apis: Apis) => Promise<unknown>, method: Method, sent: RequestDescription]

/**
 * Spread into the rows whose description carries the storage flag. A row without it claims that
 * the flag is absent, because a surplus key would fail the strict comparison.
 */
const S = { storage: true } as const
/**
 * The fields `createGroup` adds by itself. Its row passes five fields and expects fourteen: those
 * five plus these nine. A change to one of the added values has to be made here too.
 */
const GROUP_FIXED = {
  approval: false,
  desc: 'desc',
  detail: 'detail',
  group_type: 1,
  head_url: '',
  is_subscript: 0,
  maxusers: 100,
  public_type: true,
  subscript: 'subscript',
}
/**
 * `member_label_id` is not named in LabelRecord and passes through its index signature, so the two
 * label rows also show that further server fields are sent along. The empty list shows that an
 * empty array is sent rather than dropped.
 */
const LABELS = {
  member_engaged_industry_labels: [{ label_name: '塑料', label_type: 1, engaged_industry_id: 4 }],
  member_follow_appli_field_labels: [],
  member_label_id: 9,
}

/**
 * Addresses here keep their `{name}` placeholders, and the values stay in `data` for the layer to
 * fill in. Several rows call without arguments, and their results differ: `getBlacklist` expects
 * `data: {}`, `getFriendsList` expects no `data` at all, and `getGoodsList` expects `parentId: 0`.
 * Others show added values: `registerEmail` is called with three fields and sends five, the extra
 * two being the enums with 5 each. Flags vary as well, so `placeCall` and `endCall` have
 * `noSuffix` but no storage flag.
 */
const common: Row[] = [
  ['checkExistMobile', (a) => a.common.checkExistMobile({ mobile: '13800000000' }), 'GET',
    { url: '/passport/mobile/{mobile}', data: { mobile: '13800000000' }, ...S }],
  ['registerMobile', (a) => a.common.registerMobile({ uuid: 'cid', sms_code: '123456', mobile: '13800000000' }), 'POST',
    { url: '/passport/register/app', data: { uuid: 'cid', sms_code: '123456', mobile: '13800000000' }, ...S }],
  ['sendRegisterMobileCode', (a) => a.common.sendRegisterMobileCode({ uuid: 'cid', mobile: '13800000000' }), 'POST',
    { url: '/passport/register/smscode/{mobile}', data: { uuid: 'cid', mobile: '13800000000' }, ...S }],
  ['checkSmscode', (a) => a.common.checkSmscode({ uuid: 'cid', scene: 'REGISTER', sms_code: '1234', mobile: '13800000000' }), 'GET',
    { url: '/passport/smscode/{mobile}', data: { uuid: 'cid', scene: 'REGISTER', sms_code: '1234', mobile: '13800000000' }, ...S }],
  ['loginMobile', (a) => a.common.loginMobile({ mobile: '13800000000' }), 'POST',
    { url: '/passport/login/{mobile}', data: { mobile: '13800000000' }, ...S }],
  ['refreshToken', (a) => a.common.refreshToken({ refresh_token: 'rt' }), 'POST',
    { url: '/passport/token', data: { refresh_token: 'rt' }, ...S, noSuffix: true }],
  ['checkUsername', (a) => a.common.checkUsername({ username: 'li' }), 'GET',
    { url: '/passport/username/{username}', data: { username: 'li' }, ...S }],
  ['passLogin', (a) => a.common.passLogin({ username: 'li', password: 'x' }), 'POST',
    { url: '/passport/login', data: { username: 'li', password: 'x' }, ...S }],
  ['sendEmailCode', (a) => a.common.sendEmailCode({ uuid: 'cid', email: 'li@vesk.cn' }), 'POST',
    { url: '/passport/login/email/send', data: { uuid: 'cid', email: 'li@vesk.cn' }, ...S }],
  ['sendLoginMobileCode', (a) => a.common.sendLoginMobileCode({ mobile: '13800000000' }), 'POST',
    { url: '/passport/login/smscode/{mobile}', data: { mobile: '13800000000' }, ...S }],
  ['sendBindMobileCode', (a) => a.common.sendBindMobileCode({ uuid: 'cid', mobile: '13800000000' }), 'POST',
    { url: '/passport/mobile-binder/sms-code/{mobile}', data: { uuid: 'cid', mobile: '13800000000' }, ...S }],
  ['bindMobile', (a) => a.common.bindMobile({ uuid: 'cid', mobile: '13800000000', sms_code: '123456' }), 'POST',
    { url: '/passport/mobile-binder/{uuid}', data: { uuid: 'cid', mobile: '13800000000', sms_code: '123456' }, ...S }],
  ['registerEmail', (a) => a.common.registerEmail({ uuid: 'cid', email_code: '1234', email: 'li@vesk.cn' }), 'POST',
    { url: '/passport/loginOrRegister/{email}',
      data: { uuid: 'cid', email_code: '1234', email: 'li@vesk.cn', reg_source_enum: 5, act_status_enum: 5 }, ...S }],
  ['getGoodsList', (a) => a.common.getGoodsList(), 'GET',
    { url: '/goods/categories/{parentId}/all-children', data: { parentId: 0 }, ...S }],
  ['getIndustryList', (a) => a.common.getIndustryList({ parentId: 12 }), 'GET',
    { url: '/systems/industry/{parentId}/all-children', data: { parentId: 12 }, ...S }],
  ['findCurrentLoginInfo', (a) => a.common.findCurrentLoginInfo(), 'GET', { url: '/members', ...S }],
  ['updateCurrentLoginInfo', (a) => a.common.updateCurrentLoginInfo({
    face: 'a.png', nickname: '小李', full_name: '李雷', mobile: '13800000000', company_name: '维斯克',
    post_name_input: '经理', main_industry: '改性', email: 'li@vesk.cn', address: '上海',
  }), 'PUT', { url: '/members', data: {
    face: 'a.png', nickname: '小李', full_name: '李雷', mobile: '13800000000', company_name: '维斯克',
    post_name_input: '经理', main_industry: '改性', email: 'li@vesk.cn', address: '上海',
  }, ...S }],
  ['getNiticeInfo', (a) => a.common.getNiticeInfo(), 'GET', { url: '', ...S }],
  ['updateNiticeInfo', (a) => a.common.updateNiticeInfo({ aa: true }), 'GET', { url: '', data: { aa: true }, ...S }],
  ['queryVersion', (a) => a.common.queryVersion({ version_number: 101 }), 'GET',
    { url: '/systems/sys_versions/query_version', data: { version_number: 101, client_type: 1, mark: 'vadudo_rerezor' }, ...S }],
  ['getArticleInfo', (a) => a.common.getArticleInfo({ postion: 'REGISTRATION_AGREEMENT' }), 'GET',
    { url: `${BASE}/pages/{postion}/articles`, data: { postion: 'REGISTRATION_AGREEMENT' }, ...S }],
  ['getMessageList', (a) => a.common.getMessageList({ page_no: 2, page_size: 20 }), 'GET',
    { url: '/members/member-nocice-logs', data: { page_no: 2, page_size: 20 }, ...S }],
  ['getUnMessageNum', (a) => a.common.getUnMessageNum(), 'GET', { url: '/members/member-nocice-logs/number', data: {}, ...S }],
  ['deleteMessage', (a) => a.common.deleteMessage({ ids: [3, 5, 8].join(',') }), 'DELETE',
    { url: '/members/member-nocice-logs/{ids}', data: { ids: '3,5,8' }, ...S }],
  ['updateMessage', (a) => a.common.updateMessage({ id: 3 }), 'PUT',
    { url: '/members/member-nocice-logs/{id}/read', data: { id: 3 }, ...S }],
  ['getBlacklist', (a) => a.common.getBlacklist(), 'GET', { url: '/im/users/blocks/users', data: {}, ...S }],
  ['addBlacklist', (a) => a.common.addBlacklist({ username: 7 }), 'POST',
    { url: '/im/users/blocks/users', data: { username: 7 }, ...S }],
  ['deleteBlacklist', (a) => a.common.deleteBlacklist({ username: 7 }), 'DELETE',
    { url: '/im/users/blocks/users/{username}', data: { username: 7 }, ...S }],
  ['getFriendsList', (a) => a.common.getFriendsList(), 'GET', { url: '/im/users/contacts/users', ...S }],
  ['getAddFriendsList', (a) => a.common.getAddFriendsList(), 'GET', { url: '/im/users/contacts/users/no-deal/friends', ...S }],
  ['addFriends', (a) => a.common.addFriends({ username: 7, remark: '你好' }), 'POST',
    { url: '/im/users/contacts/users/{username}', data: { username: 7, remark: '你好' }, ...S, noSuffix: true }],
  ['deleteFriends', (a) => a.common.deleteFriends({ username: 7 }), 'DELETE',
    { url: '/im/users/contacts/users/{username}', data: { username: 7 }, ...S }],
  ['agreeFriendsApply', (a) => a.common.agreeFriendsApply({ username: 7, confirm: 0 }), 'POST',
    { url: '/im/users/contacts/users/{username}/{confirm}', data: { username: 7, confirm: 0 }, ...S }],
  ['getGroupsList', (a) => a.common.getGroupsList(), 'GET', { url: '/im/users/joined_chatgroups', ...S }],
  ['getOfflineMsgList', (a) => a.common.getOfflineMsgList(), 'GET', { url: '/im/users/offline_msg_count', data: {}, ...S }],
  ['createGroup', (a) => a.common.createGroup({
    engaged_industry_ids: 4, follow_appli_field_ids: 6, groupname: '改性群', members: [7, 8, 1], owner: 1,
  }), 'POST', { url: '/im/chatgroups', data: {
    engaged_industry_ids: 4, follow_appli_field_ids: 6, groupname: '改性群', members: [7, 8, 1], owner: 1, ...GROUP_FIXED,
  }, ...S, noSuffix: true }],
  ['updateGroup', (a) => a.common.updateGroup({ groupId: 30, groupname: '新名', notice: '公告' }), 'PUT',
    { url: '/im/chatgroups/{groupId}', data: { groupId: 30, groupname: '新名', notice: '公告' }, ...S }],
  ['deleteGroup', (a) => a.common.deleteGroup({ groupId: 30 }), 'DELETE',
    { url: '/im/chatgroups/{groupId}', data: { groupId: 30 }, ...S }],
  ['getGroupInfo', (a) => a.common.getGroupInfo({ groupId: 30 }), 'GET',
    { url: '/im/chatgroups/{groupId}', data: { groupId: 30 }, ...S }],
  ['addGroupMember', (a) => a.common.addGroupMember({ groupId: 30, members: 7 }), 'PUT',
    { url: '/im/chatgroups/{groupId}/users/{members}', data: { groupId: 30, members: 7 }, ...S }],
  ['deleteGroupMember', (a) => a.common.deleteGroupMember({ groupId: 30, members: 7 }), 'DELETE',
    { url: '/im/chatgroups/{groupId}/users/{members}', data: { groupId: 30, members: 7 }, ...S }],
  ['sendMessage', (a) => a.common.sendMessage({ target: ['zx7'] }), 'POST',
    { url: '/im/messages', data: { target: ['zx7'] }, ...S }],
  ['searchContacts', (a) => a.common.searchContacts({ page_no: 1, keyword: '李' }), 'GET',
    { url: '/members/activity/activityJoinInRecordList',
      data: { page_no: 1, keyword: '李', page_size: 20, activity_model_type: 2 }, ...S }],
  ['searchGroups', (a) => a.common.searchGroups({ keyword: '改性' }), 'GET',
    { url: '/members/circle', data: { keyword: '改性' }, ...S }],
  ['getUserInfo', (a) => a.common.getUserInfo({ uid: 7 }), 'GET', { url: '/im/users/{uid}', data: { uid: 7 }, ...S }],
  ['hasAddCheck', (a) => a.common.hasAddCheck({ uid: 7 }), 'GET',
    { url: '/im/users/member/friend-relations/{uid}', data: { uid: 7 }, ...S }],
  ['getBadgeCode', (a) => a.common.getBadgeCode(), 'GET', { url: '/members/badge', ...S }],
  ['resolveBadge', (a) => a.common.resolveBadge({ code: 'VESKCARD:7.abc.x' }), 'POST',
    { url: '/members/badge/resolve', data: { code: 'VESKCARD:7.abc.x' }, ...S, noSuffix: true }],
  ['agoraToken', (a) => a.common.agoraToken({ uid: 7, chId: 1 }), 'GET',
    { url: '/im/agora/token/{chId}/{uid}', data: { uid: 7, chId: 1 }, ...S }],
  ['placeCall', (a) => a.common.placeCall({ kind: 'audio', invitees: [7] }), 'POST',
    { url: '/im/agora/calls', data: { kind: 'audio', invitees: [7] }, noSuffix: true }],
  ['getCall', (a) => a.common.getCall({ chId: 'c1' }), 'GET', { url: '/im/agora/calls/{chId}', data: { chId: 'c1' }, ...S }],
  ['endCall', (a) => a.common.endCall({ chId: 'c1' }), 'POST', { url: '/im/agora/calls/{chId}/end', data: { chId: 'c1' }, noSuffix: true }],
  ['iceConfig', (a) => a.common.iceConfig({ chId: 'c1' }), 'GET', { url: '/im/agora/ice/{chId}', data: { chId: 'c1' }, ...S }],
  ['updateClientId', (a) => a.common.updateClientId({ android_mobile_device_no: 'cid', ios_mobile_device_no: '', device_key: 'k' }), 'POST',
    { url: '/members/editMemberMobileDeviceNo', data: { android_mobile_device_no: 'cid', ios_mobile_device_no: '', device_key: 'k' },
      ...S, noSuffix: true }],
  ['wechatLogin', (a) => a.common.wechatLogin(), 'GET', { url: '/passport/connect/app/wechat/login', data: {}, ...S }],
  ['wechatBind', (a) => a.common.wechatBind({ uuid: 'cid', openid: 'union', type: 'WECHAT_OPENID', mobile: '13800000000' }),
    'POST', { url: '/passport/sms-binder/app',
      data: { uuid: 'cid', openid: 'union', type: 'WECHAT_OPENID', mobile: '13800000000' }, ...S }],
  ['getEnumerationDictionary', (a) => a.common.getEnumerationDictionary(), 'GET', { url: `${BASE}/systems/enums` }],
  ['getArticleList', (a) => a.common.getArticleList(), 'GET', { url: `${BASE}/pages` }],
]

/**
 * Ids in this group stand in the finished path instead of a placeholder, given as a number (8) or
 * as text ('15'). `cancelReservation` is different: its id travels in the body as
 * `meeting_subject_id`. The storage flag is set on some rows only, so check it for each operation
 * before copying a row.
 */
const summitActivityHome: Row[] = [
  ['summitMainPageConfig', (a) => a.summitActivityHome.summitMainPageConfig(), 'GET',
    { url: '/exhibition/summitMainPage/config', ...S }],
  ['getSpecialGuestList', (a) => a.summitActivityHome.getSpecialGuestList(8), 'GET',
    { url: '/exhibition/summitMainPage/specialGuestList/8' }],
  ['getSummitAgendaList', (a) => a.summitActivityHome.getSummitAgendaList('15'), 'GET',
    { url: '/exhibition/summitMainPage/summitAgendaList/15' }],
  ['getPlateContent', (a) => a.summitActivityHome.getPlateContent({ plate_id: 21 }), 'GET',
    { url: '/systems/plate-content', data: { plate_id: 21 } }],
  ['getSystemsContent', (a) => a.summitActivityHome.getSystemsContent(44), 'GET', { url: '/systems/content/44', ...S }],
  ['getGuestDetail', (a) => a.summitActivityHome.getGuestDetail(5), 'GET', { url: '/exhibition/distinguished-guest/5' }],
  ['myReservations', (a) => a.summitActivityHome.myReservations(), 'GET', { url: '/exhibition/meeting/myReservations' }],
  ['cancelReservation', (a) => a.summitActivityHome.cancelReservation(91), 'POST',
    { url: '/exhibition/meeting/cancelReservation', data: { meeting_subject_id: 91 } }],
  ['joinImChatGroup', (a) => a.summitActivityHome.joinImChatGroup(66), 'POST',
    { url: '/members/circle/joinImChatGroup/66', ...S }],
]

/**
 * `getExhibitionHall` and `getMeetingList` carry `method: 'get'` inside the description, and the
 * strict comparison makes that key part of what is checked. The two `getBc…` operations with an
 * argument take ids as comma-joined text and write them into the address as repeated query
 * parameters: '3,5' gives `counter_base_ids=3&counter_base_ids=5`. Two operation names here also
 * occur in other groups with the same expected description.
 */
const summitActivityExhibition: Row[] = [
  ['getEnumerationDictionary', (a) => a.summitActivityExhibition.getEnumerationDictionary(), 'GET',
    { url: `${BASE}/systems/enums` }],
  ['summitMainPageConfig', (a) => a.summitActivityExhibition.summitMainPageConfig(), 'GET',
    { url: '/exhibition/summitMainPage/config', ...S }],
  ['getTempalteById', (a) => a.summitActivityExhibition.getTempalteById({ page_no: 1, page_size: 999 }), 'GET',
    { url: '/exhibition/counter-template', data: { page_no: 1, page_size: 999 } }],
  ['getExhibitionExpo', (a) => a.summitActivityExhibition.getExhibitionExpo(8), 'GET', { url: '/exhibition/expo/8' }],
  ['getExhibitionHall', (a) => a.summitActivityExhibition.getExhibitionHall({ page_no: 1, page_size: 9999, expo_id: 8 }), 'GET',
    { url: '/exhibition/hall', data: { page_no: 1, page_size: 9999, expo_id: 8 }, method: 'get' }],
  ['getExhibitionHallDetaily', (a) => a.summitActivityExhibition.getExhibitionHallDetaily(31), 'GET',
    { url: '/exhibition/counter/31/listCounterInfo' }],
  ['getExhibitionHallList', (a) => a.summitActivityExhibition.getExhibitionHallList({ hall_id: 2 }), 'GET',
    { url: '/exhibition/counter/listCounter', data: { hall_id: 2 } }],
  ['getBcList', (a) => a.summitActivityExhibition.getBcList(), 'GET', { url: '/exhibition/business-configuration/getBcList' }],
  ['getBcCounterBaseList', (a) => a.summitActivityExhibition.getBcCounterBaseList('3,5'), 'GET',
    { url: '/exhibition/business-configuration/getBcCounterBaseList?counter_base_ids=3&counter_base_ids=5' }],
  ['getBcAdvertisementList', (a) => a.summitActivityExhibition.getBcAdvertisementList('9'), 'GET',
    { url: '/exhibition/business-configuration/getBcAdvertisementList?ad_ids=9' }],
  ['getConferenceList', (a) => a.summitActivityExhibition.getConferenceList({ page_no: 1, page_size: 999, expo_id: 8 }), 'GET',
    { url: '/exhibition/conference', data: { page_no: 1, page_size: 999, expo_id: 8 } }],
  ['getMeetingList', (a) => a.summitActivityExhibition.getMeetingList({ conference_id: 4 }), 'GET',
    { url: '/exhibition/meeting', data: { conference_id: 4 }, method: 'get' }],
  ['getGuestInfo', (a) => a.summitActivityExhibition.getGuestInfo(5), 'GET', { url: '/exhibition/distinguished-guest/5' }],
]

/**
 * The first operation sends its record as `data`; the second puts its id into the path and has no
 * `data`. Both are stored.
 */
const summitActivityLiveBroadcast: Row[] = [
  ['getAppActivityLiveList', (a) => a.summitActivityLiveBroadcast.getAppActivityLiveList({ page_no: 1 }), 'GET',
    { url: '/shops/activity/appActivityLiveList', data: { page_no: 1 }, ...S }],
  ['getSummitLiveActivityList', (a) => a.summitActivityLiveBroadcast.getSummitLiveActivityList(4), 'GET',
    { url: '/exhibition/summitMainPage/summitLiveActivityList/4', ...S }],
]

/**
 * Called without an argument, `getFieldDictionaryList` has 0 in its path, while the other row puts
 * the given 12 there. Both switch the `loading` flag off explicitly, so leaving the flag out would
 * fail these rows.
 */
const materialDictionary: Row[] = [
  ['getFieldDictionaryList', (a) => a.Material_Dictionary.getFieldDictionaryList(), 'GET',
    { url: '/systems/industry/0/all-children', loading: false }],
  ['getIndustryDictionaryList', (a) => a.Material_Dictionary.getIndustryDictionaryList(12), 'GET',
    { url: '/goods/categories/12/children', loading: false }],
]

/**
 * `isJoinActive` sends the activity id twice, as 66 in the path and again in `data`.
 * `getCompanyInfo` keeps the empty company name it is given and adds page 1 with size 20, so an
 * empty text counts as a value and is not left out. `addActivityJoinInRecord` is the one row in
 * these tables that expects a `header`, whose key is spelled `Content-type`.
 */
const activity: Row[] = [
  ['addActivityJoinInRecord', (a) => a.activity.addActivityJoinInRecord({ full_name: '李雷', activity_model_type: 2 }), 'POST',
    { url: '/members/activity/addActivityJoinInRecord', data: { full_name: '李雷', activity_model_type: 2 }, ...S,
      header: { 'Content-type': 'application/x-www-form-urlencoded' } }],
  ['recordMemberJoinActivityLive', (a) => a.activity.recordMemberJoinActivityLive(66), 'GET',
    { url: '/exhibition/summitMainPage/recordMemberJoinActivityLive/66', ...S }],
  ['getShopsActivity', (a) => a.activity.getShopsActivity(66), 'GET', { url: '/shops/activity/66', ...S }],
  ['getShopsActivityList', (a) => a.activity.getShopsActivityList({ page_no: 1 }), 'GET',
    { url: '/shops/activity', data: { page_no: 1 }, ...S }],
  ['getCompanyInfo', (a) => a.activity.getCompanyInfo({ company_name: '' }), 'GET',
    { url: '/shops/company', data: { company_name: '', page_no: 1, page_size: 20 }, ...S }],
  ['isJoinActive', (a) => a.activity.isJoinActive({ activity_id: 66, member_id: 7 }), 'POST',
    { url: '/members/activity/isJoinInActivityApp/66', data: { activity_id: 66, member_id: 7 }, ...S }],
]

/**
 * All five addresses go to the base service and none carries the storage flag. The position is
 * written straight into the path here, while `common.getArticleInfo` reaches the same kind of
 * address through a `{postion}` placeholder. The singular and the plural position operations build
 * the same form of address.
 */
const articles: Row[] = [
  ['getArticleCategory', (a) => a.articles.getArticleCategory({ category_type: 'HELP' }), 'GET',
    { url: `${BASE}/pages/article-categories`, data: { category_type: 'HELP' } }],
  ['getArticleDetail', (a) => a.articles.getArticleDetail(12), 'GET', { url: `${BASE}/pages/articles/12` }],
  ['getArticlesByPosition', (a) => a.articles.getArticlesByPosition('HELP_CENTER'), 'GET',
    { url: `${BASE}/pages/HELP_CENTER/articles` }],
  ['getArticleByPosition', (a) => a.articles.getArticleByPosition('REGISTRATION_AGREEMENT'), 'GET',
    { url: `${BASE}/pages/REGISTRATION_AGREEMENT/articles` }],
  ['getArticlesByCategory', (a) => a.articles.getArticlesByCategory(3), 'GET',
    { url: `${BASE}/pages/article-categories/3/articles` }],
]

/**
 * With no argument the whole record consists of defaults. The defaults block further down covers a
 * caller who gives only part of it.
 */
const position: Row[] = [
  ['getPosition', (a) => a.position.getPosition(), 'GET',
    { url: '/systems/position', data: { page_no: 1, page_size: 99999, diff_type: 2 }, ...S }],
]

/**
 * These paths are complete, because ids are escaped and joined on before the layer sees them. Note
 * the argument order: `isJoinGroup(7, 30)` ends in `/7/30`, but `joinGroup(30, 7)` ends in
 * `/30/users/7`. The two label posts expect `no: true`, and `logout` and `pageTicket` expect an
 * address and nothing else. Both one-click logins that post an account get the two enums added as
 * 5.
 */
const direct: Row[] = [
  ['getGroupActivityRelation', (a) => a.direct.getGroupActivityRelation(30), 'GET',
    { url: '/members/circle/getActivityRelation/30' }],
  ['getLiveActivityRelation', (a) => a.direct.getLiveActivityRelation(66), 'GET',
    { url: '/shops/activity/getActivityRelation/66' }],
  ['isJoinGroup', (a) => a.direct.isJoinGroup(7, 30), 'GET', { url: '/im/users/member/is-join/7/30' }],
  ['joinGroup', (a) => a.direct.joinGroup(30, 7), 'PUT', { url: '/im/chatgroups/30/users/7' }],
  ['getMember', (a) => a.direct.getMember(7), 'GET', { url: '/im/users/7' }],
  ['getMemberLabelData', (a) => a.direct.getMemberLabelData(), 'GET', { url: '/members/personalCenter/getMemberLabelData' }],
  ['getMemberRecommendLabel', (a) => a.direct.getMemberRecommendLabel({
    ...LABELS, engaged_industry_labels_recommend: [], follow_field_labels_recommend: [],
  }), 'POST', { url: '/members/personalCenter/getMemberRecommendLabel', data: {
    ...LABELS, engaged_industry_labels_recommend: [], follow_field_labels_recommend: [],
  }, no: true }],
  ['saveMemberRecommendLabel', (a) => a.direct.saveMemberRecommendLabel({ ...LABELS, member_id: 7 }), 'POST',
    { url: '/members/personalCenter/saveMemberRecommendLabel', data: { ...LABELS, member_id: 7 }, no: true }],
  ['isJoinInActivity', (a) => a.direct.isJoinInActivity(66), 'POST', { url: '/members/activity/isJoinInActivity/66' }],
  ['reserveMeetingSubject', (a) => a.direct.reserveMeetingSubject(91), 'POST',
    { url: '/exhibition/meeting/reserveMeetingSubject', data: { meeting_subject_id: 91 } }],
  ['getSummitAgendaLivingList', (a) => a.direct.getSummitAgendaLivingList(), 'GET',
    { url: '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/4' }],
  ['oneClickSmsCode', (a) => a.direct.oneClickSmsCode('13800000000', 'cid'), 'POST',
    { url: '/passport/one/click/smscode/13800000000', data: { uuid: 'cid' } }],
  ['oneClickBindSmsCode', (a) => a.direct.oneClickBindSmsCode('13800000000', 'cid'), 'POST',
    { url: '/passport/one/click/mobile-binder/sms-code/13800000000', data: { uuid: 'cid' } }],
  ['oneClickBindEmailCode', (a) => a.direct.oneClickBindEmailCode('li@vesk.cn', 'cid'), 'POST',
    { url: '/passport/one/click/email-binder/email-code/li@vesk.cn', data: { uuid: 'cid' } }],
  ['oneClickLogin', (a) => a.direct.oneClickLogin('13800000000', { sms_code: '1234', uuid: 'cid' }), 'POST',
    { url: '/passport/one/click/login/13800000000',
      data: { sms_code: '1234', uuid: 'cid', reg_source_enum: 5, act_status_enum: 5 } }],
  ['oneClickBinder', (a) => a.direct.oneClickBinder('cid', {
    open_id: 'o', union_id: 'u', mobile: '13800000000', sms_code: '1234', bind_type: 1,
  }), 'POST', { url: '/passport/one/click/app/mobile-email-binder/cid', data: {
    open_id: 'o', union_id: 'u', mobile: '13800000000', sms_code: '1234', bind_type: 1, reg_source_enum: 5, act_status_enum: 5,
  } }],
  ['logout', (a) => a.direct.logout(), 'POST', { url: '/passport/logout' }],
  ['pageTicket', (a) => a.direct.pageTicket(), 'POST', { url: '/passport/page-ticket' }],
  ['oneClickWechatLogin', (a) => a.direct.oneClickWechatLogin({ open_id: 'o', uuid: 'cid', union_id: 'u' }), 'GET',
    { url: '/passport/one/click/connect/app/wechat/login', data: { open_id: 'o', uuid: 'cid', union_id: 'u' } }],
]

/**
 * The keys must be the catalogue's own group names, since they are looked for there by name; that
 * is why `Material_Dictionary` differs from its constant. The `data` group has no entry because it
 * does not use the layer and has its own tests.
 */
const groups: Record<string, Row[]> = {
  common,
  summitActivityHome,
  summitActivityExhibition,
  summitActivityLiveBroadcast,
  Material_Dictionary: materialDictionary,
  activity,
  articles,
  position,
  direct,
}

/**
 * The group prefix keeps equal operation names apart, such as `common.getEnumerationDictionary`
 * and `summitActivityExhibition.getEnumerationDictionary`. The `Row` return type keeps the result
 * a tuple; without it the mapped array would widen to a plain array of mixed values.
 */
const rows = Object.entries(groups).flatMap(([group, list]) =>
  list.map(([op, run, method, sent]): Row => [`${group}.${op}`, run, method, sent]),
)

describe('server API catalogue', () => {
  // `%s` takes only the first element of a row, the prefixed name, so a failing case can be found
  // by its operation.
  it.each(rows)('%s hands the layer its description', async (_op, run, method, sent) => {
    const { apis, calls, plainCalls } = setup()
    // `toBe` demands the same object, so an operation that returned `answer.data` or a copy would
    // fail here.
    await expect(run(apis)).resolves.toBe(ANSWER)
    // The strict form tells a missing key from one that holds undefined, so `{ url, data:
    // undefined }` would not pass for `{ url }`. Comparing the whole array also proves that the
    // operation made exactly one call.
    expect(calls).toStrictEqual([{ method, req: sent }])
    expect(plainCalls).toEqual([])
  })

  // A new operation without a row fails here, and so does a row whose operation was removed or
  // renamed.
  it('has a described case for every operation and no other', () => {
    const { apis } = setup()
    // The names are read from a real catalogue at run time, so the list of operations need not be
    // kept by hand. `data` is filtered out because its requests never reach the recording layer.
    const operations = Object.entries(apis)
      .filter(([group]) => group !== 'data')
      .flatMap(([group, ops]) => Object.keys(ops).map((op) => `${group}.${op}`))
    // Sorting makes the order of tables and groups irrelevant. Duplicates still count, so listing
    // one operation twice fails as well.
    expect(rows.map(([op]) => op).sort()).toEqual(operations.sort())
  })

  it('fetches the emoji list with a plain request, outside the layer', async () => {
    const { apis, calls, plainCalls } = setup()
    // Compared by content and not by identity, because `emojiList` builds a new object from the
    // body.
    await expect(apis.data.emojis()).resolves.toEqual(EMOJI_ANSWER)
    // The headers arrive as a fresh copy of the frozen constant, so this too can only be a
    // comparison by content.
    expect(plainCalls).toEqual([[EMOJI_URL, { 'Content-Type': 'application/json' }]])
    expect(calls).toEqual([])
  })

  // Each case meets a different guard in `emojiList`. The number 7 becomes '7' through `String`. A
  // text under `data` is not an array and gives an empty list. `{}` fails the `in` check, and the
  // HTML page fails the object check. Null needs its own check, because `typeof null` is 'object'
  // and `in` would throw on it.
  it.each<[string, unknown, string[]]>([
    ['the texts of a list', { data: ['😀', 7] }, ['😀', '7']],
    ['no list', { data: '😀' }, []],
    ['a record without data', {}, []],
    ['an HTML page', '<html></html>', []],
    ['nothing', null, []],
  ])('reads %s from the emoji document', (_name, body, emojis) => {
    // The result has a `data` array in each case, so a reader of the list needs no check for a
    // missing one.
    expect(emojiList(body)).toEqual({ data: emojis })
  })
})

describe('operations with defaults', () => {
  // A default replaces only an absent or undefined field. An explicit `page_size: undefined`
  // therefore becomes 20, while the empty keyword and the given `activity_model_type: 1` stay. The
  // e-mail case of `oneClickBinder` also shows that no phone fields are added when the caller
  // leaves them out, and that `uuid` is missing from the body since it stands in the path.
  it.each<[string, (a: Apis) => Promise<unknown>, Record<string, unknown>]>([
    ['searchContacts keeps the page size the caller gives',
      (a) => a.common.searchContacts({ page_no: 3, page_size: 10, keyword: '', activity_model_type: 1 }),
      { page_no: 3, page_size: 10, keyword: '', activity_model_type: 1 }],
    ['searchContacts fills a page size left undefined',
      (a) => a.common.searchContacts({ page_no: 1, page_size: undefined, keyword: '李' }),
      { page_no: 1, page_size: 20, keyword: '李', activity_model_type: 2 }],
    ['queryVersion keeps a caller-given client type and mark',
      (a) => a.common.queryVersion({ version_number: 1, client_type: 1, mark: 'vadudo_rerezor' }),
      { version_number: 1, client_type: 1, mark: 'vadudo_rerezor' }],
    ['getPosition fills what the caller leaves out',
      (a) => a.position.getPosition({ page_size: 10 }),
      { page_size: 10, page_no: 1, diff_type: 2 }],
    ['getCompanyInfo keeps the caller page',
      (a) => a.activity.getCompanyInfo({ page_no: 2, page_size: 20, company_name: '维斯克' }),
      { page_no: 2, page_size: 20, company_name: '维斯克' }],
    ['oneClickBinder in e-mail mode sends the e-mail fields',
      (a) => a.direct.oneClickBinder('cid', { open_id: 'o', union_id: 'u', email: 'li@vesk.cn', email_code: '1234', bind_type: 2 }),
      { open_id: 'o', union_id: 'u', email: 'li@vesk.cn', email_code: '1234', bind_type: 2, reg_source_enum: 5, act_status_enum: 5 }],
  ])('%s', async (_case, run, data) => {
    const { apis, calls } = setup()
    await run(apis)
    // The cast is needed because a request input may also be a plain text. Only `data` is compared
    // here; the address and flags of these operations are covered by the tables above.
    expect((calls[0].req as RequestDescription).data).toStrictEqual(data)
  })
})

describe('edge cases', () => {
  // The ids are texts here and numbers in the table, but `join` gives the same '3,5,8'. Encoding
  // turns each comma into `%2C` and `segment` turns it back, so the value in `data` stays as the
  // caller wrote it.
  it('deleteMessage of the letters 3, 5 and 8 puts "3,5,8" into the path placeholder', async () => {
    const { apis, calls } = setup()
    await apis.common.deleteMessage({ ids: ['3', '5', '8'].join(',') })
    expect(calls[0]).toStrictEqual({
      method: 'DELETE',
      req: { url: '/members/member-nocice-logs/{ids}', data: { ids: '3,5,8' }, storage: true },
    })
  })

  // `describe` skips a placeholder that has no value, so the text "undefined" never gets into
  // `data`. The strict comparison also shows that no `members` key is added.
  it('addGroupMember with usernames and no members leaves the members placeholder unfilled and sends the list', async () => {
    const { apis, calls } = setup()
    await apis.common.addGroupMember({ groupId: 30, usernames: ['7'], remark: '想加入' })
    expect(calls[0]).toStrictEqual({
      method: 'PUT',
      req: { url: '/im/chatgroups/{groupId}/users/{members}', data: { groupId: 30, usernames: ['7'], remark: '想加入' }, storage: true },
    })
  })

  it('getArticleInfo goes to the base service, not the default server address', async () => {
    const { apis, calls } = setup()
    await apis.common.getArticleInfo({ postion: 'PLATFORM_PRIVACY_POLICY' })
    const req = calls[0].req as RequestDescription
    expect(req.url.startsWith(BASE + '/')).toBe(true)
  })

  // Each id becomes its own `counter_base_ids` parameter in the given order. An empty text yields
  // no parameter, not one with an empty value, and the question mark remains. `%j` prints the ids
  // as JSON, so the empty text is visible as "" in the test name.
  it.each([
    ['', '/exhibition/business-configuration/getBcCounterBaseList?'],
    ['3,5,8', '/exhibition/business-configuration/getBcCounterBaseList?counter_base_ids=3&counter_base_ids=5&counter_base_ids=8'],
  ])('getBcCounterBaseList of %j requests %s', async (ids, url) => {
    const { apis, calls } = setup()
    await apis.summitActivityExhibition.getBcCounterBaseList(ids)
    // Comparing the whole description shows that the ids stand only in the address, with no `data`
    // and no flags beside it.
    expect(calls[0].req).toStrictEqual({ url })
  })

  it('getBcAdvertisementList of an empty text ends in "?"', async () => {
    const { apis, calls } = setup()
    await apis.summitActivityExhibition.getBcAdvertisementList('')
    expect(calls[0].req).toStrictEqual({ url: '/exhibition/business-configuration/getBcAdvertisementList?' })
  })

  it('leaves the caller record intact when the layer removes the keys it fills', async () => {
    // Imitates a layer that removes a key from `data` once it has put it into the path. The text
    // check comes first because a request input may be a bare address, which has no `data`.
    const consume = (req: RequestInput) => {
      if (typeof req !== 'string' && req.data && typeof req.data === 'object') delete req.data.groupId
    }
    const { apis } = setup(consume)
    const params = { groupId: 30, groupname: '改性群', notice: '' }
    await apis.common.updateGroup(params)
    // The hook deleted `groupId` from the object it was handed. Had that been the caller's own
    // record, the id would be gone here and a second call with the same record would lack it. The
    // copy `describe` makes is shallow, so nested objects and arrays are still shared with the
    // caller.
    expect(params).toEqual({ groupId: 30, groupname: '改性群', notice: '' })
  })

  // The expected texts follow from `segment`. A slash becomes `%2F`, while dots next to other
  // characters stay. `encodeURIComponent` leaves dots alone, so a value made only of dots has its
  // own branch, and '..' gives `%2E%2E`. Braces become `%7B` and `%7D`, so the value no longer
  // looks like a placeholder when the path is filled. In '138?x=1' the question mark becomes
  // `%3F`, but "=" is among the characters turned back, which gives `138%3Fx=1`.
  it.each<[string, (a: Apis) => Promise<unknown>, string, Record<string, unknown> | undefined]>([
    ['a value with "/" cannot add a segment', (a) => a.direct.getMember('7/../../members'), '/im/users/7%2F..%2F..%2Fmembers', undefined],
    ['a lone ".." cannot climb', (a) => a.direct.isJoinGroup('..', 30), '/im/users/member/is-join/%2E%2E/30', undefined],
    ['a placeholder value cannot smuggle in another placeholder',
      (a) => a.common.getArticleInfo({ postion: '{x}/../../members' }), `${BASE}/pages/{postion}/articles`,
      { postion: '%7Bx%7D%2F..%2F..%2Fmembers' }],
    ['a query character stays inside the segment', (a) => a.direct.oneClickSmsCode('138?x=1', 'cid'),
      '/passport/one/click/smscode/138%3Fx=1', { uuid: 'cid' }],
  ])('%s', async (_case, run, url, data) => {
    const { apis, calls } = setup()
    await run(apis)
    const req = calls[0].req as RequestDescription
    // For the placeholder case the address itself must be unchanged, with the escaped value found
    // only in `data`. In the other cases the escaped id is already part of the address.
    expect(req.url).toBe(url)
    // Undefined is expected where the operation sends no parameters; reading an absent `data` key
    // gives the same value.
    expect(req.data).toStrictEqual(data)
  })
})
