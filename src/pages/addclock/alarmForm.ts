// The alarm form of the add and edit screens: its fields, the time picker's columns, the repeat
// popup, the frame it writes and the save. Both screens spread `alarmFormData()` into their data
// and `alarmFormMethods` into their methods; `AlarmForm.vue` draws it. The server learns of a
// change only after the band answered it with success. A new alarm's id comes from the band's
// own alarms, read as soon as the screen's link is ready (so that the member's picking covers the
// wait) or at the confirm: the server's copy may not yet hold what the band holds.
import { kit } from '../../kit';
import { nav } from '../../kit/navigation';
import type { RequestFunction } from '../../services/request';
import { logRequestFailure } from '../../services/request';
import type { ServerReply } from '../../services/records';
import { getStored } from '../../services/storageKeys';
import { linkFields, oneStageLink, type BandLink, type LinkScreen } from '../../band/link';
import { scopedLink, scopeOf } from '../../band/bandScope';
import { answersOf } from '../../band/settingsAnswer';
import { SETTING_QUERY_ITEMS, SettingQueryFrame } from '../../band/settingFrames';
import type { ResultDigit } from '../../band/frames';
import {
  ALARM_COMMANDS, AlarmSetFrame, NO_REPEAT, WEEKDAY_NAMES, lowestFreeAlarmId, maskOfReptact, repeatNameOf, reptactOf, type AlarmClockRecord,
} from '../../band/alarmFrames';
import { ALARM_SAVE_PATH } from '../equipment_clock/alarmSync';
import { AlarmIdRead, type AlarmIdsRead } from './alarmIdRead';

/** From the write to the server call: the band's answer must have come by then. */
export const ANSWER_WAIT_MS = 3000;
export const DEVICE_TAB_ROUTE = '/pages/equipment/equipment';
export const NO_ANSWER_TOAST = '设备无应答';
export const ALL_IDS_USED_TOAST = '最多可设置8个闹钟';
/** The band was still sending when its alarms should have been told: no id is safe to take. */
export const BAND_BUSY_TOAST = '设备忙，请稍后再试';

export const PERIODS = ['上午', '下午'] as const;
export type Period = (typeof PERIODS)[number];

export interface PickerOption {
  text: string;
  value: string;
}
const options = (texts: string[]): PickerOption[] => texts.map((text) => ({ text, value: text }));
const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));

/** The hour column: "01".."12" until the period is changed, then 00–12 for 上午 and 13–23 for 下午. */
export function hourColumn(period: Period | null): string[] {
  if (period === null) return numbered(1, 12);
  return period === '上午' ? numbered(0, 12) : numbered(13, 23);
}
export const MINUTE_COLUMN = numbered(0, 59);

export function pickerColumns(period: Period | null = null): PickerOption[][] {
  return [options([...PERIODS]), options(hourColumn(period)), options(MINUTE_COLUMN)];
}

export type PickerResult = { selectedValues: string[]; selectedIndexes?: number[]; columnIndex?: number };

export function alarmFormData() {
  return {
    ...linkFields(),
    /** The picked time as the form shows it ("上午11时20分"). */
    timeShow: '上午11时20分',
    /** The time text that becomes `alarmClockTime`, with its two parts. */
    clockTime: '11:20',
    hour: '11',
    minute: '20',
    isShake: true,
    isPromptTone: true,
    /** Edit screen: "开启"; the add screen writes an enabled alarm. */
    isEnabled: true,
    /** The boxes checked in the repeat popup (as they stand, also after a cancel). */
    checked: [] as string[],
    /** The repeat mask: seven digits, "1" a day on, 周日 first down to 周一 last. */
    reptact: '0000000',
    /** The repeat's name as stored on the server ("周一,周三", "不重复"). */
    reptName: NO_REPEAT as string,
    clockName: '',
    /** The band's alarm id as text; empty until known. */
    randNum: '',
    /** The edited record's server id; none on the add screen. */
    recordId: undefined as number | string | undefined,
    columns: pickerColumns(),
    pickerShow: false,
    popupShow: false,
    /** A confirm or delete is acting; it frees the controls only when it failed. */
    busy: false,
    /** This visit's confirm or delete reached the server; nothing more acts. */
    spent: false,
    devId: '' as unknown,
    weekdays: WEEKDAY_NAMES as readonly string[],
  };
}

export type AlarmFormData = ReturnType<typeof alarmFormData>;

export interface AlarmFormHost extends AlarmFormData, LinkScreen {
  $request: RequestFunction;
}

export interface AlarmFormMethods {
  startForm(): void;
  bandLink(): BandLink;
  onFrame(text: string): void;
  readAlarmIds(): AlarmIdRead;
  bandAlarmIds(): Promise<AlarmIdsRead>;
  openPicker(): void;
  changeHandler(result: PickerResult): void;
  confirm(result: PickerResult): void;
  cancelPicker(): void;
  togglePopup(): void;
  checkboxChange(names: string[]): void;
  submit(): void;
  cancelPopup(): void;
  goback(): void;
  writeAndWait(frame: string, command: string): Promise<ResultDigit | 'unwritten'>;
  claimId(): Promise<number | null>;
  /** 确认: writes the alarm to the band, then saves it. */
  sure(): Promise<void>;
  /** Saves the alarm the band took to the server. */
  submitClock(): void;
  failedAction(): void;
  flip(row: number): void;
  formListeners(): Record<string, (...args: never[]) => unknown>;
}

type Self = AlarmFormHost & AlarmFormMethods;

/**
 * After the band took the change: whatever the server answers, `then` runs (a refusal shows its
 * message first). The band holds the change already; the next list's sync brings it to the server.
 */
export function afterServerAnswer(call: Promise<ServerReply>, then: () => void): void {
  call
    .then((reply) => {
      if (reply.code !== 200) kit.feedback.toast({ title: String(reply.message ?? ''), icon: 'none' });
      then();
    })
    .catch((err: unknown) => {
      logRequestFailure(err);
      then();
    });
}

/** Per screen: the read of the band's alarm ids in progress, or the one that settled with the ids. */
const idReads = new WeakMap<object, AlarmIdRead>();

export const alarmFormMethods: AlarmFormMethods & ThisType<Self> = {
  /** The load common to both screens, after the screen set its own fields. */
  startForm() {
    this.deviceId = String(getStored('deviceId'));
    this.devId = getStored('devId');
    const run = this.bandLink().openBlue();
    // An id still to claim: the band's alarms are read once the run has found the band, while
    // the member picks; a run that did not find it leaves the read to the confirm.
    if (this.randNum) return;
    void run.then(() => {
      if (this.characteristicId && !this.randNum && !idReads.has(this) && !scopeOf(this).closed) this.readAlarmIds();
    });
  },

  bandLink(): BandLink {
    return scopedLink(this, (s) => oneStageLink(s, { frameHandler: () => (text) => this.onFrame(text) }));
  },

  /**
   * The answers to the set and delete frames; while the band's alarms are read, every frame goes
   * to the read too (a report's id is taken, any frame shows the band still sending).
   */
  onFrame(text: string) {
    idReads.get(this)?.frame(text);
    if (text.startsWith('aa' + ALARM_COMMANDS.set) || text.startsWith('aa' + ALARM_COMMANDS.delete)) answersOf(this).handle(text);
  },

  /**
   * Starts this visit's read of the band's alarm ids: the alarm query through the link's queue of
   * user writes (held until the link has found the band), the read's windows from the moment it
   * goes out. A read that ends without ids is forgotten, so that the next confirm asks again.
   */
  readAlarmIds(): AlarmIdRead {
    const read = new AlarmIdRead(scopeOf(this));
    idReads.set(this, read);
    void this.bandLink()
      .deliver(SettingQueryFrame(SETTING_QUERY_ITEMS.alarms), () => read.start())
      .then((written) => {
        if (!written) read.notReached();
      });
    void read.result.then((r) => {
      if (typeof r === 'string' && idReads.get(this) === read) idReads.delete(this);
    });
    return read;
  },

  /**
   * The ids of the band's alarms: those of this visit's read (the one in progress, or the one
   * that settled), else of a read started now. "设备未连接" (through `outgoingWrite`) when the
   * query did not reach the band.
   */
  async bandAlarmIds(): Promise<AlarmIdsRead> {
    const read = idReads.get(this) ?? this.readAlarmIds();
    const settled = answersOf(this).outgoingWrite();
    const result = await read.result;
    settled(result !== 'unreached');
    return result;
  },

  openPicker() {
    this.pickerShow = true;
  },

  changeHandler(result: PickerResult) {
    if (result.columnIndex !== 0) return;
    const period = result.selectedValues[0] as Period;
    this.columns = pickerColumns(PERIODS.includes(period) ? period : '上午');
  },

  confirm(result: PickerResult) {
    const [period, hour, minute] = result.selectedValues;
    this.pickerShow = false;
    if (!hour || !minute) return;
    this.hour = hour;
    this.minute = minute;
    this.clockTime = `${hour}:${minute}`;
    this.timeShow = `${period}${hour}时${minute}分`;
  },

  cancelPicker() {
    this.pickerShow = false;
  },

  togglePopup() {
    this.popupShow = !this.popupShow;
  },

  checkboxChange(names: string[]) {
    this.checked = [...names];
  },

  submit() {
    this.reptact = reptactOf(this.checked);
    this.reptName = repeatNameOf(this.checked);
    this.popupShow = false;
  },

  cancelPopup() {
    this.popupShow = false;
  },

  /** The back picture leads to the device tab; until that tab exists, one screen back. */
  goback() {
    void nav.switchTab(DEVICE_TAB_ROUTE).then((switched) => {
      if (!switched) nav.navigateBack();
    });
  },

  /**
   * Writes `frame` as the user's write (held until the screen's link has found the band, see
   * `BandLink.deliver`) and waits the full 3000 ms from the write for the band's answer to
   * `command`: "成功"/"失败" are shown as the band answers, "设备未连接" when the write did not
   * reach it, "设备无应答" when no answer came.
   */
  async writeAndWait(frame: string, command: string): Promise<ResultDigit | 'unwritten'> {
    const answers = answersOf(this);
    const withdraw = answers.tap(command);
    const settled = answers.outgoingWrite();
    let answer: Promise<ResultDigit> = Promise.resolve(null);
    let waited: Promise<void> = Promise.resolve();
    // The waits start as the frame goes out: the answer may come before the write is confirmed.
    const written = await this.bandLink().deliver(frame, () => {
      answer = answers.wait(command, ANSWER_WAIT_MS);
      waited = new Promise<void>((done) => scopeOf(this).timeout(done, ANSWER_WAIT_MS));
    });
    settled(written);
    if (!written) {
      withdraw();
      return 'unwritten';
    }
    const [result] = await Promise.all([answer, waited]);
    if (result === null) {
      withdraw();
      kit.feedback.toast({ title: NO_ANSWER_TOAST, icon: 'none' });
    }
    return result;
  },

  /** The band id for this confirm: the known one, else the lowest that the band's alarms leave free. */
  async claimId(): Promise<number | null> {
    if (this.randNum) return Number(this.randNum);
    const read = await this.bandAlarmIds();
    if (read === 'unreached') return null;
    if (read === 'unsettled') {
      kit.feedback.toast({ title: BAND_BUSY_TOAST, icon: 'none' });
      return null;
    }
    const id = lowestFreeAlarmId(read.taken);
    if (id === null) {
      kit.feedback.toast({ title: ALL_IDS_USED_TOAST, icon: 'none' });
      return null;
    }
    this.randNum = String(id);
    return id;
  },

  /** Confirm: once per visit; a failure (no id, no write, a refusal, no answer) frees it again. */
  async sure() {
    if (this.busy || this.spent) return;
    this.busy = true;
    const id = await this.claimId();
    if (id === null || scopeOf(this).closed) return this.failedAction();
    const frame = AlarmSetFrame({
      id,
      enabled: this.isEnabled ? 1 : 0,
      vibrate: this.isShake ? 1 : 0,
      tone: this.isPromptTone ? 1 : 0,
      hour: parseInt(this.hour, 10),
      minute: parseInt(this.minute, 10),
      mask: maskOfReptact(this.reptact),
    });
    const result = await this.writeAndWait(frame, ALARM_COMMANDS.set);
    if (result !== 'success' || scopeOf(this).closed) return this.failedAction();
    this.spent = true;
    this.submitClock();
  },

  failedAction() {
    this.busy = false;
  },

  /** The switch rows: 振动, 提示音 and (edit screen) 开启. */
  flip(row: number) {
    if (row === 0) this.isShake = !this.isShake;
    else if (row === 1) this.isPromptTone = !this.isPromptTone;
    else if (row === 2) this.isEnabled = !this.isEnabled;
  },

  /** The form's events, bound with `v-on` on `AlarmForm`. */
  formListeners() {
    return {
      back: () => this.goback(),
      sure: () => void this.sure(),
      time: () => this.openPicker(),
      repeat: () => this.togglePopup(),
      flip: (row: number) => this.flip(row),
      pickerChange: (r: PickerResult) => this.changeHandler(r),
      pickerConfirm: (r: PickerResult) => this.confirm(r),
      pickerCancel: () => this.cancelPicker(),
      check: (names: string[]) => this.checkboxChange(names),
      submit: () => this.submit(),
      popupCancel: () => this.cancelPopup(),
    };
  },

  /** Saves the alarm the band took, then goes back to the alarm list, which reloads its rows when shown. */
  submitClock() {
    const record: AlarmClockRecord = {
      alarmClockTime: this.clockTime,
      deviceId: this.devId as string | number,
      deviceMac: this.deviceId,
      isPromptTone: this.isPromptTone ? 1 : 0,
      isShake: this.isShake ? 1 : 0,
      isEnabled: this.isEnabled ? 1 : 0,
      isRepeat: this.reptName === NO_REPEAT ? 0 : 1,
      name: this.clockName + this.randNum,
      repeatDay: this.reptName,
    };
    if (this.recordId !== undefined) record.id = this.recordId;
    afterServerAnswer(this.$request(ALARM_SAVE_PATH, { ...record }, 'POST'), () => {
      if (!scopeOf(this).closed) nav.navigateBack();
    });
  },
};
