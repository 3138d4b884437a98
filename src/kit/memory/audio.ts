/*
 * Plays no sound: a player writes each instruction to one ordered log and keeps a flag that says
 * whether it would be sounding. The playback object keeps the players it creates, so a test can
 * reach one made by the code under test.
 */
import type { AudioPlayback, AudioPlayer } from '../types';

export type AudioCall = { op: 'src'; value: string } | { op: 'autoplay'; value: boolean } | { op: 'play' } | { op: 'pause' };

/** A player that records what it was told; `end()` plays the end of the current source. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  playing = false;
  private source = '';
  private auto = false;
  private readonly endListeners: Array<() => void> = [];

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.calls.push({ op: 'src', value });
    // With autoplay on, a new source starts playing without a "play" entry in the log; switching
    // autoplay on later starts nothing.
    if (this.auto) this.playing = true;
  }
  get autoplay(): boolean {
    return this.auto;
  }
  set autoplay(value: boolean) {
    this.auto = value;
    this.calls.push({ op: 'autoplay', value });
  }
  play(): void {
    this.calls.push({ op: 'play' });
    this.playing = true;
  }
  pause(): void {
    this.calls.push({ op: 'pause' });
    this.playing = false;
  }
  onEnded(listener: () => void): void {
    this.endListeners.push(listener);
  }
  end(): void {
    // Cleared before the listeners run, so a listener that starts the next track leaves the flag
    // true.
    this.playing = false;
    for (const listener of this.endListeners) listener();
  }
}

export class MemoryAudio implements AudioPlayback {
  readonly players: MemoryAudioPlayer[] = [];

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }
}
