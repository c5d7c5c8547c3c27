/*
 * Drives the upload function through an in-memory HTTP layer that gives one fixed answer, and an
 * in-memory feedback object that records toasts. Each test sets status and body through setup,
 * then checks either the stored name, the kind of failure, or that nothing was sent.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFeedback } from '@/platform/feedback/memory'
import { MemoryHttp } from '@/platform/http/memory'
import { createUpload, uploadFailureText, UploadRefused } from './upload'

function setup(status = 200, data: unknown = { name: 'upload/a.png' }) {
  const http = new MemoryHttp(undefined, () => ({ status, headers: {}, data }))
  const feedback = new MemoryFeedback()
  const Upload = createUpload({ http, base: 'https://base.example', token: () => 'tok', feedback })
  return { Upload, http, feedback }
}

describe('Upload', () => {
  it('sends the file as "file" with only the token and completes with the stored name', async () => {
    const { Upload, http, feedback } = setup()
    await expect(Upload('blob:local/1')).resolves.toBe('upload/a.png')
    expect(http.uploads[0]).toMatchObject({ url: 'https://base.example/uploaders', fieldName: 'file', headers: { Authorization: 'tok' } })
    // Each progress report becomes one toast, and reaching 100 percent also calls hideLoading.
    expect(feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['进度50%', 'loading', 2000],
      ['进度100%', 'loading', 2000],
    ])
    expect(feedback.loading).toBeNull()
  })

  it('reads a JSON text answer', async () => {
    const { Upload } = setup(200, '{"name":"upload/b.mp4"}')
    await expect(Upload('blob:x')).resolves.toBe('upload/b.mp4')
  })

  it.each([
    [413, { message: '图片尺寸过大，最多6000万像素' }],
    [429, { message: '上传的文件已达今日上限，请稍后再试' }],
  ])('fails with the reason the service gives on status %i', async (status, data) => {
    const { Upload } = setup(status, data)
    const failure = await Upload('blob:x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UploadRefused)
    expect(failure).toMatchObject({ status, message: data.message })
    expect(uploadFailureText(failure, '上传失败，请重试')).toBe(data.message)
  })

  // Without a message the response itself is thrown, so the failure still carries its status. The
  // HTML body fails to parse, becomes an empty record and has no name, hence a failure even on
  // 200.
  it.each([
    [500, { error: 'no message' }],
    [200, '<html>oops</html>'],
    [200, {}],
  ])('fails with the response on status %i and body %j', async (status, data) => {
    const { Upload } = setup(status, data)
    await expect(Upload('blob:x')).rejects.toMatchObject({ status })
  })

  // The promise for an empty path stays pending by design, so it cannot be awaited; the flag is
  // read after a short real delay instead.
  it('sends nothing and never completes for an empty path', async () => {
    const { Upload, http } = setup()
    let settled = false
    Upload('').finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 5))
    expect(settled).toBe(false)
    expect(http.uploads).toEqual([])
  })
})
