/** Lasting local copies of pictures (and the recordings and videos shown through the same cache). */
export interface PictureStore {
  /**
   * Downloads the address and keeps the copy. Resolves with a local path that
   * keeps working across reloads and offline, or null when nothing was kept
   * (a status other than 200, no network, no service worker in control).
   */
  savePicture(address: string): Promise<string | null>
  /** Starts the service worker that serves the copies and the app shell; off the start-up path. */
  register(): void
}
