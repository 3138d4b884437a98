// The band link routine. Every screen that talks to the band gets its own instance, made with
// its variant's settings and its own handlers; the link fields live on the screen and the routine
// reads and writes them there. Nothing here disconnects: the phone's Bluetooth layer holds the
// one connection, and each subscription installs the screen's handler as the app's only one.
import { kit, bleErrorText, BleError, type BleCharacteristic, type BleDevice, type BleValueHandler } from '../kit';
import { setStored } from '../services/storageKeys';
import { ab2hex, str2ab } from './frames';
import { upgradeRunning } from './upgradeGate';

/** The link fields of a screen that links to the band. */
export interface LinkScreen {
  /** The band's address (its Bluetooth MAC). */
  deviceId: string;
  /** The "BF00" service's uuid once found (or as stored). */
  serviceId: string;
  /** The write characteristic's uuid once found (or as stored). */
  characteristicId: string;
  /** The characteristics the service offers. */
  characteristics: BleCharacteristic[];
  /** The hex text of the last frame the band sent. */
  ooo: string;
  /** The frame `writeBLECharacteristicValue()` writes next. */
  sendValue: string;
}

/** The empty link fields, spread into the data() of every screen that links to the band. */
export function linkFields(): LinkScreen {
  return { deviceId: '', serviceId: '', characteristicId: '', characteristics: [], ooo: '', sendValue: '' };
}

export type LinkVariant = 'twoStage' | 'oneStage' | 'pairing' | 'connectOnly';

/** Receives the text of every frame that reaches this installation of the handler. */
export type FrameHandler = (text: string) => void;

export interface LinkSettings {
  variant: LinkVariant;
  /** Two-stage form: from finding the service to the second stage (home 5500 ms, other screens 6000 ms). */
  stage2DelayMs?: number;
  /** The screen's first write, 4000 ms after "BF01" is found (two-stage form). */
  firstWrite?: () => void;
  /** Makes the handler of one installation; called at each successful subscription. */
  frameHandler?: () => FrameHandler;
  /** After the connection attempt; `error` is the phone's failure text when it failed. */
  afterConnect?: (error: string | null) => void;
  /** The devices the phone knows, before the services are listed (the pairing screen adds a row). */
  onDevices?: (devices: BleDevice[]) => void;
  /** Replaces the toast "查看手机蓝牙是否打开" when the adapter cannot be used. */
  onAdapterFailure?: () => void;
  /**
   * True once the screen is gone: the run takes no further step, installs no handler and writes
   * nothing, so a closed screen's late subscription cannot take the frames from the screen shown.
   */
  ended?: () => boolean;
  /** The frames carry the member's texts (forwarded messages): the log names their length only. */
  quietWrites?: boolean;
}

export const LISTING_DELAY_MS = 1000;
export const FIRST_WRITE_DELAY_MS = 4000;
export const HOME_STAGE2_DELAY_MS = 5500;
export const STAGE2_DELAY_MS = 6000;
export const ADAPTER_FAILURE_TOAST = '查看手机蓝牙是否打开';
/** Shown while a user's write waits for the screen's link to find the band's characteristic. */
export const HELD_WRITE_LOADING = '加载中';
/**
 * The central's failures that name an id the band does not offer (service, characteristic): the
 * ids were not found yet, or are another band's, so the screen's own link may still find them.
 */
export const NOT_FOUND_ERROR_CODES: readonly number[] = [10004, 10005];

/** Where a screen's link run stands: a held write waits only while a run is still looking. */
type RunState = 'idle' | 'running' | 'ready' | 'ended';

type WriteOutcome = 'written' | 'notFound' | 'failed';

interface QueuedTap {
  text: string;
  beforeWrite?: () => void;
  done: (written: boolean) => void;
  /**
   * Waits (or waited) for the run to find the write characteristic: no ids to try, or the ids it
   * tried are not the band's. Its next write is its last.
   */
  held: boolean;
}

/** The value handler that the last installation put on the central; the central keeps only one. */
let installedHandler: BleValueHandler | null = null;

/**
 * Installs the app's one value handler. The upgrade link installs its own through here too, so a
 * screen that closes later does not take it off the central believing it its own.
 */
export function installValueHandler(handler: BleValueHandler | null): void {
  installedHandler = handler;
  kit.ble.onValue(handler);
}

export class BandLink {
  private isClosed = false;
  private ownHandler: BleValueHandler | null = null;
  /**
   * Another screen covers this one (`cover()` … `uncover()`). The central keeps one handler, and
   * the screen shown needs the band's answers: a subscription made while covered keeps its
   * handler waiting instead of taking the shown screen's.
   */
  private isCovered = false;
  /** A handler made while the screen was covered, not yet installed. */
  private waitingHandler: BleValueHandler | null = null;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private runState: RunState = 'idle';
  private runs = 0;
  /**
   * The user's taps, oldest first: the first is being written or waits for the run, the others
   * wait behind it, so that the band takes them in the order tapped.
   */
  private readonly taps: QueuedTap[] = [];
  /** The tap whose write is on its way to the band now. */
  private sending: QueuedTap | null = null;
  private draining = false;
  private loadingShown = false;

  constructor(
    readonly screen: LinkScreen,
    readonly settings: LinkSettings,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * The screen is gone: no further listing, subscription, first write or second stage runs, and
   * its handler leaves the central, unless a later screen's handler has replaced it already.
   * Writes still asked of a closed link go nowhere.
   */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const id of this.pendingTimers) clearTimeout(id);
    this.pendingTimers.clear();
    if (this.ownHandler && installedHandler === this.ownHandler) installValueHandler(null);
    this.ownHandler = null;
    this.waitingHandler = null;
    this.dropHeld();
  }

  /** A delay of the routine that a closed link never comes back from. */
  private wait(ms: number): Promise<boolean> {
    if (this.ended) return Promise.resolve(false);
    return new Promise<boolean>((done) => {
      const id = setTimeout(() => {
        this.pendingTimers.delete(id);
        done(!this.ended);
      }, ms);
      this.pendingTimers.add(id);
    });
  }

  private log(step: string, ...details: unknown[]): void {
    kit.log.log(`band link ${step}:`, ...details);
  }

  /** Closed by its screen, or ended by the screen's own test (a measurement bar that went). */
  private get ended(): boolean {
    return this.isClosed || (this.settings.ended?.() ?? false);
  }

  private failed(step: string, err: unknown): void {
    kit.log.warn(`band link ${step} failed:`, bleErrorText(err));
  }

  /** Opens the adapter and reads its state; a failure of either shows the toast and ends the run. */
  async openBlue(): Promise<void> {
    if (upgradeRunning()) {
      this.log('an upgrade runs, not linking', this.screen.deviceId);
      return;
    }
    const run = ++this.runs;
    if (this.runState !== 'ready') this.runState = 'running';
    try {
      if (await this.openAdapter()) await this.createBLEConnection();
    } finally {
      // A run that ended without finding its write characteristic (adapter, band out of reach,
      // a listing that failed or timed out, the screen gone) will not take the writes it holds.
      if (run === this.runs && this.runState === 'running') {
        this.runState = 'ended';
        this.dropHeld();
      }
    }
  }

  /**
   * The adapter step alone: opens it and reads its state; false (after the toast) when either
   * fails. The pairing screen connects on its own terms after it.
   */
  async openAdapter(): Promise<boolean> {
    try {
      await kit.ble.openAdapter();
      const state = await kit.ble.adapterState();
      this.log('adapter', state);
      return true;
    } catch (err) {
      this.failed('openBluetoothAdapter', err);
      if (this.settings.onAdapterFailure) this.settings.onAdapterFailure();
      else kit.feedback.toast({ title: ADAPTER_FAILURE_TOAST, icon: 'none' });
      return false;
    }
  }

  /** Connects; success and failure (a band connected already) both go on. */
  async createBLEConnection(): Promise<void> {
    let error: string | null = null;
    try {
      await kit.ble.connect(this.screen.deviceId);
      this.log('connected', this.screen.deviceId);
    } catch (err) {
      error = bleErrorText(err);
      this.failed('createBLEConnection', err);
    }
    if (this.ended) return;
    this.settings.afterConnect?.(error);
    await this.getBluetoothDevices();
  }

  async getBluetoothDevices(): Promise<void> {
    if (this.ended) return;
    let devices: BleDevice[];
    try {
      devices = await kit.ble.devices();
      this.log('devices', devices);
    } catch (err) {
      this.failed('getBluetoothDevices', err);
      return;
    }
    if (this.ended) return;
    this.settings.onDevices?.(devices);
    if (this.settings.variant === 'connectOnly') return;
    await this.getBLEDeviceServices();
  }

  /** After 1000 ms, every service containing "BF00" starts the variant's stages. */
  async getBLEDeviceServices(): Promise<void> {
    if (!(await this.wait(LISTING_DELAY_MS))) return;
    let services;
    try {
      services = await kit.ble.services(this.screen.deviceId);
    } catch (err) {
      this.failed('getBLEDeviceServices', err);
      return;
    }
    if (this.ended) return;
    const stages: Promise<void>[] = [];
    for (const service of services) {
      if (!service.uuid.includes('BF00')) continue;
      this.screen.serviceId = service.uuid;
      const { variant } = this.settings;
      if (variant === 'twoStage') {
        const serviceId = service.uuid;
        stages.push(this.getBLEDeviceCharacteristics(serviceId));
        stages.push(this.wait(this.settings.stage2DelayMs ?? STAGE2_DELAY_MS).then((open) => (open ? this.getCharacteristic(serviceId) : undefined)));
      } else {
        if (variant === 'pairing') setStored('serviceId', service.uuid);
        stages.push(this.getCharacteristic(service.uuid));
      }
    }
    await Promise.all(stages);
  }

  private async listCharacteristics(serviceId: string, step: string): Promise<BleCharacteristic[] | null> {
    if (!(await this.wait(LISTING_DELAY_MS))) return null;
    try {
      const list = await kit.ble.characteristics(this.screen.deviceId, serviceId);
      if (this.ended) return null;
      this.screen.characteristics = list;
      return list;
    } catch (err) {
      this.failed(step, err);
      return null;
    }
  }

  /** Stage 1 of the two-stage form: "BF01" gets the first write 4000 ms later, "BF03" is subscribed. */
  async getBLEDeviceCharacteristics(serviceId = this.screen.serviceId): Promise<void> {
    const list = await this.listCharacteristics(serviceId, 'getBLEDeviceCharacteristics');
    if (!list) return;
    const subscriptions: Promise<void>[] = [];
    let found = false;
    for (const c of list) {
      if (c.uuid.includes('BF01')) {
        this.screen.characteristicId = c.uuid;
        found = true;
        const firstWrite = this.settings.firstWrite;
        if (firstWrite) void this.wait(FIRST_WRITE_DELAY_MS).then((open) => open && firstWrite());
      }
      if (c.uuid.includes('BF03')) subscriptions.push(this.notifyBLE(serviceId, c.uuid));
    }
    await Promise.all(subscriptions);
    if (found) this.linkReady();
  }

  /**
   * The second stage of the two-stage form ("BF02" writes, "BF04" notifies), the only stage of
   * the one-stage form ("BF01", "BF03") and of pairing ("BF02" stored, "BF04").
   */
  async getCharacteristic(serviceId = this.screen.serviceId): Promise<void> {
    const list = await this.listCharacteristics(serviceId, 'getCharacteristic');
    if (!list) return;
    const [write, notify] = this.settings.variant === 'oneStage' ? ['BF01', 'BF03'] : ['BF02', 'BF04'];
    const subscriptions: Promise<void>[] = [];
    let found = false;
    for (const c of list) {
      if (c.uuid.includes(write)) {
        this.screen.characteristicId = c.uuid;
        found = true;
        if (this.settings.variant === 'pairing') setStored('characteristicId', c.uuid);
      }
      if (c.uuid.includes(notify)) subscriptions.push(this.notifyBLECharacteristicValueChange(serviceId, c.uuid));
    }
    await Promise.all(subscriptions);
    if (found) this.linkReady();
  }

  /** Stage-1 subscription. */
  notifyBLE(serviceId: string, characteristicId: string): Promise<void> {
    return this.subscribe(serviceId, characteristicId, 'notifyBLE');
  }

  /** Stage-2 (or only-stage) subscription. */
  notifyBLECharacteristicValueChange(serviceId: string, characteristicId: string): Promise<void> {
    return this.subscribe(serviceId, characteristicId, 'notifyBLECharacteristicValueChange');
  }

  private async subscribe(serviceId: string, characteristicId: string, step: string): Promise<void> {
    if (this.ended) return;
    try {
      await kit.ble.notify(this.screen.deviceId, serviceId, characteristicId, true);
    } catch (err) {
      this.failed(step, err);
      return;
    }
    // A subscription that completes after the screen closed must not replace the next screen's handler.
    if (this.ended) return;
    this.onBLECharacteristicValueChange();
  }

  /** Installs this screen's frame handler as the app's one handler; each installation is a fresh one. */
  onBLECharacteristicValueChange(): void {
    const make = this.settings.frameHandler;
    if (!make || this.ended) return;
    if (upgradeRunning()) {
      this.log('an upgrade runs, its handler stays');
      return;
    }
    const handler = make();
    const onValue: BleValueHandler = (value) => {
      const text = ab2hex(value.value);
      this.screen.ooo = text;
      try {
        handler(text);
      } catch (err) {
        kit.log.error('band link: frame handler failed on', text, err);
      }
    };
    if (this.isCovered) {
      this.log('covered, the handler waits until the screen shows');
      this.waitingHandler = onValue;
      return;
    }
    this.waitingHandler = null;
    this.ownHandler = onValue;
    installValueHandler(onValue);
  }

  /** Whether another screen covers this one now. */
  get covered(): boolean {
    return this.isCovered;
  }

  /**
   * Whether the band's frames reach this screen now: its handler is the app's installed one and
   * no other screen is shown over it (which takes the band's answers with its own subscription).
   * A link without a frame handler has nothing to listen with and counts as listening.
   */
  get listening(): boolean {
    if (!this.settings.frameHandler) return true;
    return !this.isCovered && this.ownHandler !== null && installedHandler === this.ownHandler;
  }

  /** Another screen (or tab) is shown over this one: later subscriptions leave it the band's answers. */
  cover(): void {
    this.isCovered = true;
  }

  /**
   * The screen shows again: a handler its run made while it was covered is installed now, else
   * its own handler goes back on the central where the covering screen's replaced it (that screen
   * took it off when it closed, or is hidden now), so the screen hears the band again.
   */
  uncover(): void {
    this.isCovered = false;
    const handler = this.waitingHandler ?? this.ownHandler;
    if (!handler || handler === installedHandler || this.ended || upgradeRunning()) return;
    if (handler !== this.waitingHandler) this.log('shown again, its handler goes back');
    this.waitingHandler = null;
    this.ownHandler = handler;
    installValueHandler(handler);
  }

  /**
   * Writes `sendValue` whole in one write to the ids as they stand now; the result is only
   * logged. Answers whether the band took the write, for a screen that reports a sync only then.
   */
  writeBLECharacteristicValue(): Promise<boolean> {
    return this.writeFrame(this.screen.sendValue);
  }

  async writeFrame(text: string): Promise<boolean> {
    return (await this.attempt(text)) === 'written';
  }

  /**
   * A write the user asked for (a tap). Taps go out one after another in the order asked, each
   * once the band answered the one before (or the bridge gave up on it), so a later tap never
   * overtakes an earlier one. A tap goes where the link found its write characteristic, or where
   * the screen holds ids to try (those stored at pairing); while the screen's run is still
   * looking, a tap without ids, or one whose ids the band does not offer, is held, keeping its
   * place ahead of later taps, and written once the run has found the characteristic and
   * subscribed; the loading indicator shows while a tap is held (not while taps only wait behind
   * a write on its way). A tap on stored ids is held the same way until the run has installed the
   * screen's handler: the band answers at once, and an answer that comes before the screen listens
   * is lost, leaving the tap without its "成功" or "失败". Resolves whether the band took the write:
   * false once the run ended without the characteristic (each step of the run fails or times out on
   * its own) or the screen closed. `beforeWrite` runs just before each write goes out; when it
   * throws, that tap is not written (resolves false) and the taps behind it go on.
   */
  deliver(text: string, beforeWrite?: () => void): Promise<boolean> {
    if (this.ended) return Promise.resolve(false);
    return new Promise<boolean>((done) => {
      this.taps.push({ text, beforeWrite, done, held: false });
      void this.drain();
    });
  }

  private hasIds(): boolean {
    const { serviceId, characteristicId } = this.screen;
    return serviceId !== '' && characteristicId !== '';
  }

  /**
   * Writes the queued taps in turn; stops at a tap that must wait for the run (`linkReady` goes
   * on): while the run is still looking, a tap waits for the characteristic where it has no ids
   * that work, and for the screen's handler where it has.
   */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let tap = this.taps[0]; tap; tap = this.taps[0]) {
        if (this.ended) {
          this.dropHeld();
          break;
        }
        if (this.runState === 'running' && (tap.held || !this.hasIds() || !this.listening)) {
          this.holdForRun(tap);
          break;
        }
        const { serviceId, characteristicId } = this.screen;
        this.sending = tap;
        const outcome = await this.attempt(tap.text, tap.beforeWrite);
        this.sending = null;
        if (outcome === 'notFound' && !tap.held) {
          const idsChanged = serviceId !== this.screen.serviceId || characteristicId !== this.screen.characteristicId;
          // Tried on ids the run has replaced meanwhile, or that it may still replace: once more,
          // on the found ids, before any later tap.
          if (this.runState === 'running' || (this.runState === 'ready' && idsChanged)) {
            tap.held = true;
            continue;
          }
        }
        this.taps.shift();
        tap.done(outcome === 'written');
      }
    } finally {
      this.draining = false;
      if (this.taps.length === 0) this.hideLoading();
    }
  }

  private holdForRun(tap: QueuedTap): void {
    tap.held = true;
    this.log('holding a write until the characteristic is found and the handler listens', this.settings.quietWrites ? `${tap.text.length / 2} bytes` : tap.text);
    if (!this.loadingShown) {
      this.loadingShown = true;
      kit.feedback.showLoading(HELD_WRITE_LOADING);
    }
  }

  /** The run found its write characteristic: held taps go out now, then those behind them. */
  private linkReady(): void {
    if (this.ended) return;
    this.runState = 'ready';
    void this.drain();
  }

  /**
   * Taps that will not go out: once the link is closed every tap still waiting, at the end of a
   * run a tap held for it and those behind it. A write already on its way settles itself.
   */
  private dropHeld(): void {
    const first = this.sending && this.taps[0] === this.sending ? 1 : 0;
    if (!this.ended && !this.taps[first]?.held) return;
    for (const t of this.taps.splice(first)) t.done(false);
    if (this.taps.length === 0) this.hideLoading();
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    kit.feedback.hideLoading();
  }

  /** One write to the ids as they stand now; the result is only logged. */
  private async attempt(text: string, beforeWrite?: () => void): Promise<WriteOutcome> {
    if (this.ended) {
      this.log('closed, not writing', this.settings.quietWrites ? `${text.length / 2} bytes` : text);
      return 'failed';
    }
    if (upgradeRunning()) {
      this.log('an upgrade runs, not writing', text);
      return 'failed';
    }
    const { deviceId, serviceId, characteristicId } = this.screen;
    const shown = this.settings.quietWrites ? `${text.length / 2} bytes` : text;
    try {
      beforeWrite?.();
    } catch (err) {
      // The screen could not get ready for the answer (its wait, its reading): writing anyway
      // would leave the answer unread, and a throw here would stop the screen's queue for good.
      kit.log.error(`band link: not writing ${shown}, the screen's preparation failed`, err);
      return 'failed';
    }
    try {
      await kit.ble.write(deviceId, serviceId, characteristicId, this.str2ab(text));
      this.log('wrote', shown);
      return 'written';
    } catch (err) {
      this.failed(`write of ${shown}`, err);
      return err instanceof BleError && NOT_FOUND_ERROR_CODES.includes(err.errCode) ? 'notFound' : 'failed';
    }
  }

  str2ab(text: string): ArrayBuffer {
    return str2ab(text);
  }
}

type VariantSettings = Omit<LinkSettings, 'variant'>;

/** Home and the vital and alarm screens: stage 1 then stage 2 after `stage2DelayMs`. */
export function twoStageLink(screen: LinkScreen, settings: VariantSettings & { stage2DelayMs: number }): BandLink {
  return new BandLink(screen, { ...settings, variant: 'twoStage' });
}

/** The settings screens: "BF01" writes, "BF03" notifies; writes follow user actions. */
export function oneStageLink(screen: LinkScreen, settings: VariantSettings = {}): BandLink {
  return new BandLink(screen, { ...settings, variant: 'oneStage' });
}

/** The pairing screen: "BF02"/"BF04", and the found service and write characteristic are stored. */
export function pairingLink(screen: LinkScreen, settings: VariantSettings = {}): BandLink {
  return new BandLink(screen, { ...settings, variant: 'pairing' });
}

/** Adapter, connection and device list only. */
export function connectOnlyLink(screen: LinkScreen, settings: VariantSettings = {}): BandLink {
  return new BandLink(screen, { ...settings, variant: 'connectOnly' });
}

/**
 * The routine's steps as a screen's own methods, each handing on to the screen's link
 * (`bandLink()`). A screen spreads them into its methods and writes only the steps it does its
 * own way (its first write, its handler, an `openBlue` with more to do).
 */
export const linkStepMethods: ThisType<{ bandLink(): BandLink }> & {
  createBLEConnection(): void;
  getBluetoothDevices(): void;
  getBLEDeviceServices(): void;
  getBLEDeviceCharacteristics(): void;
  getCharacteristic(): void;
  notifyBLE(serviceId: string, characteristicId: string): void;
  notifyBLECharacteristicValueChange(serviceId: string, characteristicId: string): void;
} = {
  createBLEConnection() {
    void this.bandLink().createBLEConnection();
  },
  getBluetoothDevices() {
    void this.bandLink().getBluetoothDevices();
  },
  getBLEDeviceServices() {
    void this.bandLink().getBLEDeviceServices();
  },
  getBLEDeviceCharacteristics() {
    void this.bandLink().getBLEDeviceCharacteristics();
  },
  getCharacteristic() {
    void this.bandLink().getCharacteristic();
  },
  notifyBLE(serviceId: string, characteristicId: string) {
    void this.bandLink().notifyBLE(serviceId, characteristicId);
  },
  notifyBLECharacteristicValueChange(serviceId: string, characteristicId: string) {
    void this.bandLink().notifyBLECharacteristicValueChange(serviceId, characteristicId);
  },
};

const links = new WeakMap<object, BandLink>();

/** The screen's own link instance, made on first use with the screen's settings. */
export function linkOf(screen: LinkScreen, make: (screen: LinkScreen) => BandLink): BandLink {
  let link = links.get(screen);
  if (!link) {
    link = make(screen);
    links.set(screen, link);
  }
  return link;
}
