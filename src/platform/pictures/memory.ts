import type { PictureStore } from './types'
import { localPicturePath } from './localPath'

/** Keeps "copies" in a map; addresses marked as failing are not kept, like a download with another status. */
export class MemoryPictures implements PictureStore {
  readonly saved = new Map<string, string>()
  readonly failing = new Set<string>()
  calls: string[] = []
  registered = false

  async savePicture(address: string): Promise<string | null> {
    this.calls.push(address)
    if (this.failing.has(address)) return null
    const path = localPicturePath(address)
    this.saved.set(address, path)
    return path
  }

  register(): void {
    this.registered = true
  }
}
