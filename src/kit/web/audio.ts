/*
 * Plays sound through browser audio elements, one per player that is created. Each player passes
 * its properties and calls straight to its element, which holds all playback state. Load errors
 * and refused playback end up as warnings in the log and are not reported to the caller.
 */
import type { AudioPlayback, AudioPlayer, Logger } from '../types';

/** One audio element, never attached to the page. */
class ElementPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;

  constructor(private readonly log: Logger) {
    this.element = new Audio();
    // currentSrc is empty until the browser has selected a source, hence the fallback to src.
    this.element.addEventListener('error', () => this.log.warn('audio: cannot play', this.element.currentSrc || this.element.src));
  }

  /**
   * Reads back as the element's resolved absolute URL, so a relative path that was set returns in
   * a different form.
   */
  get src(): string {
    return this.element.src;
  }
  set src(value: string) {
    this.element.src = value;
  }
  get autoplay(): boolean {
    return this.element.autoplay;
  }
  set autoplay(value: boolean) {
    this.element.autoplay = value;
  }
  play(): void {
    // A browser may refuse playback without a tap; the refusal is only logged.
    this.element.play().catch((err: unknown) => this.log.warn('audio: play refused:', err instanceof Error ? err.message : String(err)));
  }
  pause(): void {
    this.element.pause();
  }
  onEnded(listener: () => void): void {
    // Listeners add up: a second, different function does not replace the first.
    this.element.addEventListener('ended', listener);
  }
}

export class WebAudio implements AudioPlayback {
  constructor(private readonly log: Logger) {}

  createPlayer(): AudioPlayer {
    return new ElementPlayer(this.log);
  }
}
