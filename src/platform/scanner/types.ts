/**
 * Why the scanner could not do what was asked: "unavailable" (this browser has
 * no camera access), "denied" (no permission, or no camera), "failed" (the
 * decoder could not be loaded or the picture not read).
 */
export type ScannerErrorCode = 'unavailable' | 'denied' | 'failed'

/** A camera shown in a video element; `stop` turns the camera off. */
export interface CameraView {
  stop(): void
}

/** Reads QR codes from the camera and from pictures. */
export interface CodeScanner {
  /** Shows the camera, the rear one where there is a choice, in `video`; rejects with a scanner error. */
  openCamera(video: HTMLVideoElement): Promise<CameraView>
  /** The texts of the QR codes in the video's current frame or in a picture file; none gives []. */
  read(source: HTMLVideoElement | Blob): Promise<string[]>
}
