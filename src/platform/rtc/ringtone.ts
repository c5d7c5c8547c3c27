import type { Ringtone } from './types'

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const

/**
 * A looping ringtone at full volume through an audio element. Where the
 * browser holds sound back until the person touches the page, it counts as
 * ringing and sounds from the first touch on.
 */
export class WebRingtone implements Ringtone {
  ringing = false
  private readonly el: HTMLAudioElement
  private waiting: (() => void) | null = null

  constructor(
    src: string,
    private readonly doc: Document = document,
  ) {
    this.el = doc.createElement('audio')
    this.el.src = src
    this.el.loop = true
    this.el.volume = 1
    this.el.preload = 'auto'
  }

  async play(): Promise<void> {
    this.ringing = true
    try {
      await this.el.play()
    } catch {
      if (this.ringing) this.soundOnFirstTouch()
    }
  }

  stop(): void {
    this.ringing = false
    this.forgetTouch()
    this.el.pause()
    this.el.currentTime = 0
  }

  private soundOnFirstTouch(): void {
    this.forgetTouch()
    const retry = () => {
      this.forgetTouch()
      if (this.ringing) this.el.play().catch(() => undefined)
    }
    this.waiting = retry
    for (const g of GESTURES) this.doc.addEventListener(g, retry, { capture: true })
  }

  private forgetTouch(): void {
    const w = this.waiting
    if (!w) return
    this.waiting = null
    for (const g of GESTURES) this.doc.removeEventListener(g, w, { capture: true })
  }
}
