/*
 * Connects the profile editor, the tag board, the switch list and the settings page to the API
 * catalogue by building the narrow server object each of them declares. The factories pick the API
 * group they need once and return thin forwarding functions, so answers and rejections reach the
 * page logic unchanged. Cancelling the account is the one operation that goes through the request
 * layer directly.
 */
import type { Apis } from '@/api'
import { describe } from '@/api/describe'
import type { RequestLayer } from '@/common/requestTypes'
import type { MessageAnswer } from '@/types/api'
import type { SettingChange } from '@/types/profile'
import type { ProfileServer } from './profileForm'
import type { SettingsServer } from './setting'
import type { SwitchServer } from './switchList'
import type { TagServer } from './tagBoard'

/** Account cancellation: the platform's own member record goes. */
export const DEACTIVATE_PATH = '/members'

type Catalogue = Pick<Apis, 'common' | 'direct'>

export function profileServer(apis: Catalogue): ProfileServer {
  const c = apis.common
  return {
    findCurrentLoginInfo: () => c.findCurrentLoginInfo(),
    // The editor passes a bare number, while the API method takes an object, so it is wrapped
    // here.
    checkExistMobile: (mobile) => c.checkExistMobile({ mobile }),
    sendBindMobileCode: (p) => c.sendBindMobileCode(p),
    bindMobile: (p) => c.bindMobile(p),
    updateCurrentLoginInfo: (p) => c.updateCurrentLoginInfo(p),
  }
}

export function tagServer(apis: Catalogue): TagServer {
  const d = apis.direct
  return {
    labelData: () => d.getMemberLabelData(),
    recommend: (q) => d.getMemberRecommendLabel(q),
    save: (r) => d.saveMemberRecommendLabel(r),
  }
}

/** The switch's name and its new value travel as the JSON text of `aa`. */
export function switchServer(apis: Catalogue): SwitchServer {
  const c = apis.common
  return {
    read: () => c.getNiticeInfo(),
    // `satisfies` checks the pair against SettingChange at compile time and changes nothing in
    // what is sent.
    change: (name, value) => c.updateNiticeInfo({ aa: { name, value } satisfies SettingChange }),
  }
}

export function settingsServer(apis: Catalogue, request: RequestLayer): SettingsServer {
  const c = apis.common
  return {
    queryVersion: (q) => c.queryVersion(q),
    wechatBind: (p) => c.wechatBind(p),
    deactivate: () => request.myDelete<MessageAnswer>(describe(DEACTIVATE_PATH)),
    logout: () => apis.direct.logout(),
  }
}
