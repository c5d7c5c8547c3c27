/*
 * Shows that the app, served over TLS on a network address, gets what browsers reserve for secure
 * contexts. The certificate is checked twice, by its issuer as the browser reports it and by a
 * separate Node connection that accepts only the authority downloaded from the platform. After
 * that come the worker, notifications, the microphone and, once logged in, the sockets.
 */
import { isIP } from 'node:net'
import { connect, type PeerCertificate } from 'node:tls'
import { expect, test } from '@playwright/test'
import { acceptConsent } from './support/app'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'

/** Names a browser treats as secure even over plain HTTP. */
const LOOPBACK = /^(localhost|.*\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/

/** The certificate the platform shows for `host`, checked by Node against the authority the platform offers. */
function verifiedCertificate(host: string, port: number, ca: string): Promise<PeerCertificate> {
  // Passing ca replaces Node's built-in authorities, and the callback runs only after the chain
  // and host name have been verified; a failure arrives as an error and rejects. An IP address is
  // not allowed as a TLS server name, so none is sent for one.
  return new Promise((done, fail) => {
    const socket = connect({ host, port, ca, servername: isIP(host) ? undefined : host }, () => {
      const cert = socket.getPeerCertificate()
      socket.end()
      done(cert)
    })
    socket.once('error', fail)
  })
}

test('over TLS on the network address the app has a secure context: the local authority\'s certificate, a controlling worker, the microphone, notifications and wss', async ({ browser }) => {
  const baseURL = String(test.info().project.use.baseURL)
  const origin = new URL(baseURL)
  expect(origin.protocol).toBe('https:')
  // a loopback name would be a secure context without TLS: only a network address proves anything
  test.skip(LOOPBACK.test(origin.hostname), 'this machine has no network address to serve on')

  const context = await browser.newContext({ ...phone, baseURL, permissions: ['notifications', 'microphone'] })
  const page = await context.newPage()
  const sockets: string[] = []
  // Attached before the first navigation, so that no early socket goes unrecorded.
  page.on('websocket', (ws) => sockets.push(ws.url()))
  await acceptConsent(page)
  const shell = await page.goto('/')
  expect((await shell?.securityDetails())?.issuer).toBe('VESK local CA')

  const ca = await (await page.request.get('/local-ca.crt')).text()
  const cert = await verifiedCertificate(origin.hostname, Number(origin.port), ca)
  expect(cert.subjectaltname).toContain(isIP(origin.hostname) ? `IP Address:${origin.hostname}` : `DNS:${origin.hostname}`)

  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  // Resolves to undefined because a registration object can't usefully be passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page loaded before the worker became active may have no controller; loading it again puts it
  // under the worker.
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin.origin}/sw.js`)
  expect(await page.evaluate(() => Notification.permission)).toBe('granted')
  const tracks = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const n = stream.getAudioTracks().length
    stream.getTracks().forEach((t) => t.stop())
    return n
  })
  expect(tracks).toBe(1)

  await loginBySms(page)
  // Waiting for one wss socket first keeps the next check from passing on an empty list.
  await expect.poll(() => sockets.filter((u) => u.startsWith(`wss://${origin.host}/`)).length).toBeGreaterThan(0)
  expect(sockets.filter((u) => !u.startsWith('wss://'))).toEqual([])
  await context.close()
})
