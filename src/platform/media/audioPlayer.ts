import { Listeners, type ListenerHandle } from '../handle'
import type { AudioPlayer, AudioPlayerEvent } from './types'

/** One recording played through an audio element. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement
  private readonly listeners: Record<AudioPlayerEvent, Listeners<void>> = {
    play: new Listeners(),
    pause: new Listeners(),
    stop: new Listeners(),
    ended: new Listeners(),
    error: new Listeners(),
  }
  private stopping = false

  constructor(
    readonly src: string,
    doc: Document = document,
  ) {
    this.el = doc.createElement('audio')
    this.el.preload = 'auto'
    this.el.src = src
    this.el.addEventListener('playing', () => this.listeners.play.emit())
    this.el.addEventListener('pause', () => {
      // a pause at the end or by stop() is reported as that, not as a pause
      if (this.stopping) this.stopping = false
      else if (!this.el.ended) this.listeners.pause.emit()
    })
    this.el.addEventListener('ended', () => this.listeners.ended.emit())
    this.el.addEventListener('error', () => this.listeners.error.emit())
  }

  get playing(): boolean {
    return !this.el.paused && !this.el.ended
  }

  async play(): Promise<void> {
    try {
      await this.el.play()
    } catch {
      this.listeners.error.emit()
    }
  }

  pause(): void {
    this.el.pause()
  }

  stop(): void {
    // the element reports its pause later, and only when it was playing
    this.stopping = !this.el.paused
    this.el.pause()
    this.el.currentTime = 0
    this.listeners.stop.emit()
  }

  destroy(): void {
    this.stop()
    this.el.removeAttribute('src')
    this.el.load()
  }

  addListener(event: AudioPlayerEvent, fn: () => void): ListenerHandle {
    return this.listeners[event].add(fn)
  }
}
