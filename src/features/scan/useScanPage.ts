import { nextTick, useTemplateRef } from 'vue'
import { useServices } from '@/store/services'
import { onHide, onShow, onUnload } from '@/platform/router/lifecycle'
import { openableFromOutside } from '@/platform/router/outside'
import { PlatformError } from '@/platform/errors'
import { createScan, SCAN_TEXTS } from './scan'

/** The page's video element, as its template names it. */
export const SCAN_VIDEO_REF = 'scanVideo'

/** The scanner page: its logic bound to the page's video element and the platform. */
export function useScanPage() {
  const s = useServices()
  const { scanner, router } = s.platform
  const video = useTemplateRef<HTMLVideoElement>(SCAN_VIDEO_REF)
  const scan = createScan({
    camera: {
      async open() {
        await nextTick()
        if (!video.value) throw new PlatformError('scanner', 'unavailable', SCAN_TEXTS.noCamera)
        return scanner.openCamera(video.value)
      },
      read: async () => (video.value ? scanner.read(video.value) : []),
    },
    readPicture: (file) => scanner.read(file),
    resolveBadge: (p) => s.apis.common.resolveBadge(p),
    mayOpen: openableFromOutside(router.pages),
    redirectTo: s.works.redirectTo,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  })
  onShow(() => void scan.start())
  onHide(scan.stop)
  onUnload(scan.stop)

  /** The album's picture, from the page's file input; the input is emptied so the same picture can be chosen again. */
  function choosePicture(e: Event): void {
    const input = e.target as HTMLInputElement
    const file = input.files?.[0]
    input.value = ''
    if (file) void scan.pickPicture(file)
  }

  return { scan, choosePicture }
}
