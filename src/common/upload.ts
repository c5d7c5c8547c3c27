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

/** The upload service refused the file and said why ("图片尺寸过大，…"): the text is for the user. */
export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** What to tell the user about a failed upload: the service's reason, or `fallback`. */
export const uploadFailureText = (e: unknown, fallback: string): string => (e instanceof UploadRefused ? e.message : fallback)

/** Sends one file to the upload service; completes with the stored file name, or fails (an `UploadRefused` when the service said why). */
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
        const { name, message } = (body ?? {}) as { name?: unknown; message?: unknown }
        if (res.status !== 200 && typeof message === 'string' && message) throw new UploadRefused(message, res.status)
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
