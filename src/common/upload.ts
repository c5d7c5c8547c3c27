import type { Feedback } from '@/platform/feedback/types'
import type { Http, HttpResponse } from '@/platform/http/types'
import { isEmpty } from '@/utils/kit'

/** How long each progress toast stays. */
export const PROGRESS_TOAST_MS = 2000

export interface UploadDeps {
  http: Http
  base: string
  token: () => string
  feedback: Feedback
}

/** Sends one file to the upload service; completes with the stored file name. */
export function createUpload(deps: UploadDeps) {
  return function Upload(file: Blob | string | null | undefined, fileName?: string): Promise<string> {
    if (isEmpty(file) && !(file instanceof Blob)) return new Promise(() => undefined)
    return deps.http
      .upload({
        url: deps.base + '/uploaders',
        file: file as Blob | string,
        fileName,
        fieldName: 'file',
        headers: { Authorization: deps.token() ?? '' },
        onProgress: (percent) => {
          deps.feedback.toast({ title: `进度${percent}%`, icon: 'loading', duration: PROGRESS_TOAST_MS })
          if (percent >= 100) deps.feedback.hideLoading()
        },
      })
      .then((res: HttpResponse) => {
        const body = typeof res.data === 'string' ? safeJson(res.data) : res.data
        const name = (body as { name?: unknown } | null)?.name
        if (res.status !== 200 || typeof name !== 'string' || !name) throw res
        return name
      })
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export type UploadFn = ReturnType<typeof createUpload>
