/*
 * Plays the push service through the DevTools protocol and checks what the app's worker does with
 * a push and with a tap on its notification. `pushReady` comes first in each test: it logs in,
 * waits for the worker and returns a function bound to that worker's registration. The tests then
 * move the page to about:blank, so that the worker has no app on screen, deliver pushes, and load
 * the app again before tapping.
 */
import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { acceptConsent, activePage } from './support/app'
import { loginBySms } from './support/login'
import { notifications, tapNotification, workerReady } from './support/notifications'

/** The worker registration of the app's origin, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  // The listener is attached before `ServiceWorker.enable`, since a worker that is already running
  // is reported once the domain is enabled. Attached later, it could miss that report and leave
  // the promise pending.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { registrationId: string; scriptURL: string; status: string }[] }) => {
      // A version still installing or waiting is passed over, as is a worker of another origin.
      const active = e.versions.find((v) => v.scriptURL.startsWith(origin) && v.status === 'activated')
      if (active) resolve(active.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

/** Logs in and waits for the worker; the answer hands it a push as the push service would. */
async function pushReady(page: Page, context: BrowserContext, baseURL: string | undefined): Promise<(push: object) => Promise<unknown>> {
  const origin = new URL(baseURL ?? '').origin
  await acceptConsent(page)
  await loginBySms(page)
  await workerReady(page)
  const cdp = await context.newCDPSession(page)
  const registration = await registrationId(cdp, origin)
  // The push travels as JSON text and its `payload` is JSON text inside it, so the worker has two
  // layers to parse.
  return (push) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registration, data: JSON.stringify(push) })
}

/**
 * The payload string doubles as the notification's tag, so a test keeps the returned object to
 * find and tap that notification later.
 */
const chatPush = (fUid: number, tUid: number) => {
  const payload = { type: 'unRead', title: '王小明', content: '给您发送了1条消息', path: 'pages/contact/chatWin', params: { fUid, tUid } }
  return { title: '王小明', content: '给您发送了1条消息', payload: JSON.stringify(payload) }
}

test('a push of the push service shows a notification while the app is closed, and its tap opens the chat', async ({ page, context, baseURL }) => {
  const deliver = await pushReady(page, context, baseURL)

  // while the app is on screen its socket brings pushes: the worker shows nothing
  await deliver(chatPush(1, 2))
  await page.goto('about:blank')
  expect(await notifications(context)).toEqual([])

  const push = chatPush(5, 6)
  await deliver(push)
  // Polled, since the notification may appear only after delivery has returned. The exact list
  // also shows that the earlier push, sent with the app open, left nothing behind.
  await expect.poll(() => notifications(context)).toEqual([{ title: '王小明', body: '给您发送了1条消息', tag: push.payload }])

  await page.goto('/')
  await expect(activePage(page)).toBeVisible()
  await tapNotification(context, push.payload)
  // The payload's path and params make up the address: fUid 5 and tUid 6 become `?fUid=5&tUid=6`.
  await expect(page).toHaveURL(/#\/pages\/contact\/chatWin\?fUid=5&tUid=6$/)
  expect(await notifications(context)).toEqual([])
})

test('a tap on a push that names a call screen opens no call screen', async ({ page, context, baseURL }) => {
  const deliver = await pushReady(page, context, baseURL)
  const call = { title: 'x', content: 'y', payload: JSON.stringify({ type: 'unRead', path: 'pages/contact/audioChat', params: { fUid: 5, tUid: 6 } }) }
  const chat = chatPush(5, 6)
  await page.goto('about:blank')
  // The two payloads differ, so their tags differ and both notifications stay listed, which the
  // count of 2 relies on.
  for (const push of [call, chat]) await deliver(push)
  await expect.poll(async () => (await notifications(context)).length).toBe(2)

  await page.goto('/')
  await expect(activePage(page)).toBeVisible()
  const opened: string[] = []
  // Listening starts once the app is loaded and keeps each address passed through, so a call
  // screen opened briefly and then replaced by the chat would still be caught.
  page.on('framenavigated', (frame) => opened.push(frame.url()))
  await tapNotification(context, call.payload)
  // the page takes taps in turn: once the second opened its chat, the first is done
  await tapNotification(context, chat.payload)
  await expect(page).toHaveURL(/#\/pages\/contact\/chatWin\?fUid=5&tUid=6$/)
  expect(opened.filter((u) => u.includes('audioChat'))).toEqual([])
})
