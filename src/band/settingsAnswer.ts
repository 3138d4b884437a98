import { frameCommand, resultDigit, type ResultDigit } from './frames';
import { oneStageLink, type BandLink, type FrameHandler, type LinkScreen } from './link';
import { scopedLink, scopeOf } from './bandScope';
import { kit } from '../kit';
import { getStored, setStored, type StorageKey, type StoredOf } from '../services/storageKeys';
import type { ScreenScope } from '../utils/screenScope';

/**
 * Record frames the band may still be sending; the settings screens pass over them. B0 to B5
 * only, not every record of `RECORD_FRAME_COMMANDS`: this is the settings screens' own rule, and
 * the vital records (BD, BE) that pass it reach the screen's answers, where no tap of theirs is
 * ever open, so they show nothing there either.
 */
const RECORD_PREFIX = /^aab[0-5]/;

/** Whether a received frame text is one of the band's record frames (commands B0 to B5). */
export function isRecordFrame(text: string): boolean {
  return RECORD_PREFIX.test(text);
}

interface OpenTap {
  command: string;
  undo?: () => void;
  taken?: () => void;
}

interface Waiter {
  command: string;
  done: (result: ResultDigit) => void;
}

/** Said once when user writes did not reach the band (the band is out of reach or the link failed). */
export const NOT_REACHED_TOAST = '设备未连接';

/**
 * The band's answers to what one screen wrote. The band answers a command with a frame of the
 * same command ("aa21…" answers 0x21), so an answer settles the oldest open tap of its command:
 * "成功", or "失败" with the tap undone. A frame that answers nothing this screen wrote (the
 * home tab's clock answer, a record frame) shows nothing.
 */
export class BandAnswers {
  private readonly open: OpenTap[] = [];
  private readonly waiters: Waiter[] = [];
  /** User writes still on their way to the band. */
  private outgoing = 0;
  private writesAsked = 0;
  /** The put-backs of user writes that did not reach the band, with the order they were asked in. */
  private readonly unreached: { order: number; putBack: () => void }[] = [];

  constructor(private readonly scope?: ScreenScope) {
    scope?.onClose(() => {
      for (const w of this.waiters.splice(0)) w.done(null);
      this.open.length = 0;
    });
  }

  /**
   * A write of `command` (two hex digits, either case) whose answer this screen shows; `undo`
   * puts the tap back on "失败", `taken` runs on "成功". The returned function withdraws the tap
   * (a write that never reached the band), so that a later tap's answer does not settle it.
   */
  tap(command: string, undo?: () => void, taken?: () => void): () => void {
    if (this.scope?.closed) return () => undefined;
    const tap: OpenTap = { command: command.toLowerCase(), undo, taken };
    this.open.push(tap);
    return () => {
      const at = this.open.indexOf(tap);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** Whether a tap of `command` still waits for its answer. */
  isOpen(command: string): boolean {
    const c = command.toLowerCase();
    return this.open.some((t) => t.command === c);
  }

  /**
   * The answer of the next frame of `command`, or null when none comes within `ms` (or the
   * screen closes first). Shows nothing of its own.
   */
  wait(command: string, ms: number): Promise<ResultDigit> {
    return new Promise((resolve) => {
      if (this.scope?.closed) return resolve(null);
      const waiter: Waiter = { command: command.toLowerCase(), done: resolve };
      this.waiters.push(waiter);
      const expire = () => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) {
          this.waiters.splice(at, 1);
          resolve(null);
        }
      };
      if (this.scope) this.scope.timeout(expire, ms);
      else setTimeout(expire, ms);
    });
  }

  /**
   * A user's write goes out; the returned function is told whether the band took it. Writes that
   * did not reach it are put back once none of this screen's writes is on its way any more,
   * newest first, so that taps on one switch end with the state from before the first of them
   * (or with what the band did take), and that is said with one toast. A screen that closed puts
   * back without a toast: the reason would not be its own.
   */
  outgoingWrite(putBack?: () => void): (written: boolean) => void {
    this.outgoing++;
    const order = this.writesAsked++;
    let told = false;
    return (written) => {
      if (told) return;
      told = true;
      this.outgoing--;
      if (!written) this.unreached.push({ order, putBack: putBack ?? (() => undefined) });
      if (this.outgoing > 0 || this.unreached.length === 0) return;
      const newestFirst = this.unreached.splice(0).sort((x, y) => y.order - x.order);
      for (const u of newestFirst) u.putBack();
      if (!this.scope?.closed) kit.feedback.toast({ title: NOT_REACHED_TOAST, icon: 'none' });
    };
  }

  /** Handles one received frame text; answers whether it settled a tap of this screen. */
  handle(text: string): boolean {
    if (this.scope?.closed || isRecordFrame(text) || !text.startsWith('aa')) return false;
    const command = frameCommand(text);
    const result = resultDigit(text);
    for (const w of this.waiters.filter((x) => x.command === command)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.done(result);
    }
    const at = this.open.findIndex((t) => t.command === command);
    if (at < 0) return false;
    const [tap] = this.open.splice(at, 1);
    if (result) kit.feedback.toast({ title: result === 'success' ? '成功' : '失败', icon: 'none' });
    if (result === 'failure') tap.undo?.();
    if (result === 'success') tap.taken?.();
    return true;
  }

  /** A frame handler that hands every frame to `handle`. */
  listener(): FrameHandler {
    return (text) => {
      this.handle(text);
    };
  }
}

const answersOfScreen = new WeakMap<object, BandAnswers>();

/** The screen's answers, made on first use and ended with the screen's scope. */
export function answersOf(screen: object): BandAnswers {
  let answers = answersOfScreen.get(screen);
  if (!answers) {
    answers = new BandAnswers(scopeOf(screen));
    answersOfScreen.set(screen, answers);
  }
  return answers;
}

/** Until its own link has found "BF01", a settings screen writes to the band ids stored at pairing. */
export function loadStoredLinkFields(screen: LinkScreen): void {
  screen.deviceId = String(getStored('deviceId'));
  screen.serviceId = String(getStored('serviceId'));
  screen.characteristicId = String(getStored('characteristicId'));
}

/** The one-stage link of the account settings screens, answered through the screen's `answersOf`. */
export function settingsLink(screen: LinkScreen): BandLink {
  return scopedLink(screen, (s) => oneStageLink(s, { frameHandler: () => answersOf(screen).listener() }));
}

/** How `answeredWrite` writes a frame. */
export interface AnsweredWrite {
  /** The command whose answer this screen shows ("成功"/"失败"). */
  command?: string;
  /** Puts the tap back (the switch and its key): on "失败", and when the write did not reach the band. */
  undo?: () => void;
  /** Runs when the band answers the tap with "成功" (it holds what was tapped). */
  taken?: () => void;
  /**
   * A write of the screen's own timers (queries, the weather days): written when asked to the ids
   * as they stand, not queued behind taps; without an `undo` its failure is only logged, with one
   * (a weather day, which a tap started) it is put back and told as a tap is. Without `timed` the
   * write is a user's tap (`BandLink.deliver`: held until the link is ready, put back and told
   * when it did not arrive).
   */
  timed?: boolean;
}

/**
 * Writes a frame through the screen's link; with a command, its answer is shown and `undo` runs
 * on "失败". A write that did not reach the band withdraws its tap; a tap is also put back.
 * Resolves whether the band took the write.
 */
export function answeredWrite(screen: LinkScreen, link: BandLink, frame: string, how: AnsweredWrite = {}): Promise<boolean> {
  const answers = answersOf(screen);
  const withdraw = how.command ? answers.tap(how.command, how.undo, how.taken) : null;
  screen.sendValue = frame;
  const settled = how.timed && !how.undo ? null : answers.outgoingWrite(how.undo);
  const sent = how.timed ? link.writeBLECharacteristicValue() : link.deliver(frame);
  return sent.then((written) => {
    if (!written) withdraw?.();
    settled?.(written);
    return written;
  });
}

/** A tap that changes one stored setting and what the screen shows of it. */
export interface StoredChange<K extends StorageKey> {
  /** Where the setting is kept, and its value after the tap. */
  key: K;
  value: StoredOf<K>;
  /** Shows a value on the screen: the tap's value now, and the value a put-back returns to. */
  show(value: StoredOf<K>): void;
  /** What the screen showed just before the tap. */
  shownBefore: StoredOf<K>;
}

export interface StoredTap<K extends StorageKey> extends StoredChange<K> {
  /** The command whose answer this screen shows. */
  command: string;
}

/**
 * Shows and stores the tap's value; the returned function puts back both what was shown and
 * what was stored before (an empty key stays empty, so a later opening still reads it as never set).
 * One tap's own undo: right where nothing of the tap reached the band to be taken or refused (the
 * weather switch, whose put-back undoes a push that did not happen). A setting the band holds is
 * tapped through `storedTapWrite`, which puts back to what the band holds.
 */
export function storeTap<K extends StorageKey>(change: StoredChange<K>): () => void {
  const storedBefore = getStored(change.key);
  change.show(change.value);
  setStored(change.key, change.value);
  return () => {
    change.show(change.shownBefore);
    setStored(change.key, storedBefore);
  };
}

/** How one tap on a stored setting ends: the band took it, or it is put back. */
interface SettlingTap {
  taken(): void;
  putBack(): void;
}

/**
 * One stored setting as the band holds it, as far as one screen's taps on it tell. A put-back
 * returns there, not to what its own tap replaced: with on on the band, off then on both refused,
 * the band still holds on, which the second tap's own "before" (off) is not.
 */
class SettingOnBand<K extends StorageKey> {
  /**
   * Where a put-back returns: what the band last took, or what was shown and stored before the
   * oldest tap not yet settled.
   */
  private held: { shown: StoredOf<K>; stored: StoredOf<K> | '' } | null = null;
  /** The taps waiting for the band's word, by the order tapped. */
  private readonly unsettled = new Set<number>();
  private taps = 0;

  tap(change: StoredChange<K>): SettlingTap {
    if (this.unsettled.size === 0 || !this.held) this.held = { shown: change.shownBefore, stored: getStored(change.key) };
    const order = this.taps++;
    this.unsettled.add(order);
    change.show(change.value);
    setStored(change.key, change.value);
    const settle = (took: boolean) => {
      if (!this.unsettled.delete(order)) return;
      const held = took ? { shown: change.value, stored: change.value } : this.held!;
      this.held = held;
      // A later tap still on its way shows what the member asked last; its own answer ends it.
      for (const later of this.unsettled) if (later > order) return;
      change.show(held.shown);
      setStored(change.key, held.stored);
    };
    return { taken: () => settle(true), putBack: () => settle(false) };
  }
}

const settingsOfScreen = new WeakMap<object, Map<StorageKey, SettingOnBand<StorageKey>>>();

/** The screen's record of one stored setting on the band, made on first use. */
function settingOnBand<K extends StorageKey>(screen: object, key: K): SettingOnBand<K> {
  let settings = settingsOfScreen.get(screen);
  if (!settings) {
    settings = new Map();
    settingsOfScreen.set(screen, settings);
  }
  let setting = settings.get(key);
  if (!setting) {
    setting = new SettingOnBand<StorageKey>();
    settings.set(key, setting);
  }
  return setting as unknown as SettingOnBand<K>;
}

/**
 * Shows and stores the tap's value and writes `frame` as a tap; "失败", or a write that never
 * reached the band, puts both back to what the band holds: what it last took of this setting, or
 * what was shown and stored before the oldest of the screen's taps on it still unsettled.
 */
export function storedTapWrite<K extends StorageKey>(screen: LinkScreen, link: BandLink, frame: string, tap: StoredTap<K>): Promise<boolean> {
  const settling = settingOnBand(screen, tap.key).tap(tap);
  return answeredWrite(screen, link, frame, { command: tap.command, undo: settling.putBack, taken: settling.taken });
}
