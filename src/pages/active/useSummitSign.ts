/*
 * Connects the sign-up logic to the app's services. createSignServer turns each server call of the
 * logic into one api call, and useSummitSign adds storage, messages, navigation and dialling, then
 * starts the loading from the page's load hook.
 */
import type { Apis } from '@/api'
import { sanitizeHtml } from '@/common/sanitize'
import { useServices } from '@/store/services'
import { onLoad } from '@/platform/router/lifecycle'
import { AGREEMENT_POSITION, createSummitSign, type SignServer } from './summitSign'

export function createSignServer(apis: Apis): SignServer {
  return {
    // The id comes from storage as unknown. The cast changes nothing at run time, so a missing id
    // is passed on as undefined.
    joinState: (activity_id, member_id) => apis.activity.isJoinActive({ activity_id, member_id: member_id as string }),
    profile: () => apis.common.findCurrentLoginInfo(),
    // Asks only for the first 20 matches, so a company beyond them is found by a narrower search.
    companies: (company_name) => apis.activity.getCompanyInfo({ page_no: 1, page_size: 20, company_name }),
    articles: () => apis.common.getArticleList(),
    agreement: () => apis.articles.getArticleByPosition(AGREEMENT_POSITION),
    enums: () => apis.common.getEnumerationDictionary(),
    activity: (id) => apis.activity.getShopsActivity(id),
    positions: () => apis.position.getPosition(),
    fields: () => apis.Material_Dictionary.getFieldDictionaryList(),
    industries: () => apis.Material_Dictionary.getIndustryDictionaryList(),
    submit: (record) => apis.activity.addActivityJoinInRecord(record),
  }
}

/** Wires the sign-up page to the app's services; the page's rich texts go through the sanitizer. */
export function useSummitSign() {
  const s = useServices()
  const sign = createSummitSign({
    server: createSignServer(s.apis),
    activityId: s.globalCustom.summit_activity_id,
    // Read anew at each call, so the join check and the submission each use the user stored at
    // that moment.
    storedUser: () => s.platform.storage.get<{ member_id?: unknown }>('userInfo'),
    toast: (t) => void s.utils.toast(t),
    alert: (t) => s.utils.alert(t),
    switchTab: (path) => s.works.switchTab({ path }),
    dial: (n) => s.platform.system.makePhoneCall(n),
    signedUp: () => s.store.setCurrentActivities(true),
  })
  onLoad(() => void sign.start())
  return { sign, sanitize: sanitizeHtml, viewImage: s.works.viewImage }
}
