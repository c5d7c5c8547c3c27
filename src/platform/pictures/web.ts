import { pictureCacheKey, localPicturePath } from './localPath'
import { PICTURE_CACHE } from './paths'
import type { PictureStore } from './types'

/** The service worker script, built to the root so that its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js'
/** The longest a picture copy waits for an idle moment. */
export const COPY_IDLE_LIMIT_MS = 2000

export interface WebPicturesOptions {
  win?: Window
  /** False where no worker script is built (the development server). */
  enabled?: boolean
}

/** Picture copies in Cache Storage, served by the service worker under their local paths. */
export class WebPictures implements PictureStore {
  private readonly win: Window
  private readonly enabled: boolean
  /** Lists redraw often: one download per address at a time. */
  private readonly pending = new Map<string, Promise<string | null>>()

  constructor(o: WebPicturesOptions = {}) {
    this.win = o.win ?? window
    this.enabled = o.enabled ?? true
  }

  register(): void {
    const container = this.win.navigator.serviceWorker
    if (!this.enabled || !container) return
    const go = () => void container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined)
    // after the page has loaded, so the worker's downloads never compete with the start
    if (this.win.document.readyState === 'complete') this.win.setTimeout(go, 0)
    else this.win.addEventListener('load', () => this.win.setTimeout(go, 0), { once: true })
  }

  savePicture(address: string): Promise<string | null> {
    let job = this.pending.get(address)
    if (!job) {
      job = this.download(address).finally(() => this.pending.delete(address))
      this.pending.set(address, job)
    }
    return job
  }

  /** Copies wait until the page has nothing better to do, so they never hold back a frame. */
  private idle(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.win.requestIdleCallback === 'function') this.win.requestIdleCallback(() => resolve(), { timeout: COPY_IDLE_LIMIT_MS })
      else this.win.setTimeout(resolve, 0)
    })
  }

  private async download(address: string): Promise<string | null> {
    if (!this.enabled) return null
    await this.idle()
    const caches = this.win.caches
    // without a worker in control nobody would answer the local path on this page
    if (!caches || !this.win.navigator.serviceWorker?.controller) return null
    try {
      const res = await this.win.fetch(address, { mode: 'cors', credentials: 'omit' })
      if (res.status !== 200) return null
      const path = localPicturePath(address)
      const cache = await caches.open(PICTURE_CACHE)
      await cache.put(new URL(pictureCacheKey(path), this.win.location.origin).href, res)
      return path
    } catch {
      return null
    }
  }
}
