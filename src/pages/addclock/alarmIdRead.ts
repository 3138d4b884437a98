// One read of the ids the band's alarms hold, for a new alarm's id. The band answers the alarm
// query with one report per alarm and no count or end frame, and a band without alarms sends
// nothing, so waiting alone cannot tell "none" from "late". What can be seen is that the band is
// still sending: a band busy with its history sends its reports only after it. So every frame
// keeps the read open, and it ends once the band has been quiet for `ALARM_READ_QUIET_MS`, or at
// once when no id is left free (nothing later can free one).
import { lowestFreeAlarmId, reportedAlarmId } from '../../band/alarmFrames';
import type { ScreenScope } from '../../utils/screenScope';

/** The band has reported all its alarms once it has sent nothing for this long. */
export const ALARM_READ_QUIET_MS = 3000;
/**
 * A band still sending this long after the query is too busy for its alarms to be told; the
 * member is asked to try again rather than given an id that may be taken.
 */
export const ALARM_READ_LIMIT_MS = 20000;

/**
 * The ids taken (every report's id, readable or not), or why there are none to go by: the query
 * did not reach the band, or the band was still sending at `ALARM_READ_LIMIT_MS`.
 */
export type AlarmIdsRead = { taken: number[] } | 'unreached' | 'unsettled';

export class AlarmIdRead {
  private readonly taken = new Set<number>();
  private started = false;
  private ended = false;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private resolve: (read: AlarmIdsRead) => void = () => undefined;
  readonly result = new Promise<AlarmIdsRead>((done) => (this.resolve = done));

  constructor(private readonly scope: ScreenScope) {
    scope.onClose(() => this.end('unreached'));
  }

  /** The query is going out: from now on the band's frames count. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.limit = this.scope.timeout(() => this.end('unsettled'), ALARM_READ_LIMIT_MS);
    this.restartQuiet();
  }

  /** A frame the band sent: a report's id is taken, and any frame shows the band still sending. */
  frame(text: string): void {
    if (!this.started || this.ended) return;
    const id = reportedAlarmId(text);
    if (id !== null) this.taken.add(id);
    if (lowestFreeAlarmId(this.taken) === null) this.end({ taken: [...this.taken] });
    else this.restartQuiet();
  }

  /** The query did not reach the band. */
  notReached(): void {
    this.end('unreached');
  }

  private restartQuiet(): void {
    this.scope.clear(this.quiet);
    this.quiet = this.scope.timeout(() => this.end({ taken: [...this.taken] }), ALARM_READ_QUIET_MS);
  }

  private end(read: AlarmIdsRead): void {
    if (this.ended) return;
    this.ended = true;
    this.scope.clear(this.quiet);
    this.scope.clear(this.limit);
    this.resolve(read);
  }
}
