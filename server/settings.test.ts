// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { settingsFromEnv, type Settings } from './settings'

describe('limits read from the environment', () => {
  it.each<[string, keyof Settings]>([
    ['IM_MEMBER_MESSAGES_PER_SECOND', 'imMemberMessagesPerSecond'],
    ['IM_MEMBER_MESSAGE_BURST', 'imMemberMessageBurst'],
    ['IM_PAIR_MESSAGES_PER_SECOND', 'imPairMessagesPerSecond'],
    ['IM_PAIR_MESSAGE_BURST', 'imPairMessageBurst'],
    ['IM_STORAGE_QUOTA_BYTES', 'imStorageQuotaBytes'],
    ['IM_STORAGE_WINDOW_MS', 'imStorageWindowMs'],
    ['UPLOAD_MAX_PIXELS', 'uploadMaxPixels'],
    ['UPLOAD_QUOTA_BYTES', 'uploadQuotaBytes'],
    ['UPLOAD_QUOTA_WINDOW_MS', 'uploadQuotaWindowMs'],
    ['RESIZE_CONCURRENCY', 'resizeConcurrency'],
    ['RESIZE_QUEUE_MAX', 'resizeQueueMax'],
  ])('%s sets %s, and only to a positive number', (variable, setting) => {
    expect(settingsFromEnv({ [variable]: '7' })).toEqual({ [setting]: 7, summit: expect.any(Object) })
    for (const bad of ['0', '-3', 'many']) expect(() => settingsFromEnv({ [variable]: bad })).toThrow(variable)
  })
})
