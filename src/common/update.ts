import type { Apis } from '@/api'
import type { UpdateInfo } from '@/platform/update/types'
import type { VersionAnswer } from '@/types/api'
import { isEmpty } from '@/utils/kit'

export const NO_NEW_VERSION = '暂无新版本'

/** The server's version answer (none when offline with nothing kept) with the fields the update package reads. */
export function toUpdateInfo(answer: Partial<VersionAnswer>): UpdateInfo {
  return {
    ...answer,
    hasNew: Number(answer.is_new) === 1,
    versionCode: answer.version_code ?? '',
    versionName: answer.version_code ?? '',
    versionInfo: String(answer.content ?? ''),
    updateType: Number(answer.is_force) === 1 ? 'forcibly' : 'solicit',
    downloadUrl: String(answer.download_address ?? ''),
  }
}

export interface UpdateCheckDeps {
  apis: Pick<Apis, 'common'>
  versionCode: () => number | undefined
  toast: (text: string) => void
  show: (info: UpdateInfo) => void
}

export function createUpdateCheck(deps: UpdateCheckDeps) {
  /** The version query the update package calls. */
  async function getServerNo(_unused: unknown, toastWhenCurrent = false, callback: (info: UpdateInfo) => void = deps.show) {
    let answer: VersionAnswer | undefined
    try {
      answer = await deps.apis.common.queryVersion({ version_number: deps.versionCode() || 1 })
    } catch {
      return
    }
    const info = toUpdateInfo(answer ?? {})
    if (info.hasNew && !isEmpty(info.downloadUrl)) callback(info)
    else if (toastWhenCurrent) deps.toast(NO_NEW_VERSION)
  }

  return {
    getServerNo,
    /** Starts the check; with true, says so when there is nothing new. */
    start: (toastWhenCurrent: boolean) => void getServerNo(undefined, toastWhenCurrent),
  }
}

export type UpdateCheck = ReturnType<typeof createUpdateCheck>
