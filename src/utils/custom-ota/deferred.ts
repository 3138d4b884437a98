// The app-wide upgrade manager as start-up installs it. The upgrade stack (the chip's packet
// protocol, the state machine, the piece writer) is as large as the first screen itself and is
// needed only when a member starts an upgrade, so it is loaded then, not with the home tab.
import type { BluetoothManager } from './index';
import type { IUpgradeCallback, OTAConfig } from '../ota/zq-ota';
import { kit } from '../../kit';

export class DeferredBluetoothManager {
  /** The characteristic named with every write (the link maps it to the band's "BF01"). */
  readonly uuid = '0xBF01';
  private real: BluetoothManager | null = null;
  private loading: Promise<BluetoothManager> | null = null;

  constructor(private readonly make: () => Promise<BluetoothManager> = () => import('./index').then((m) => new m.BluetoothManager())) {}

  /** The manager itself, loading the upgrade stack at the first call. */
  manager(): Promise<BluetoothManager> {
    this.loading ??= this.make().then((m) => (this.real = m));
    return this.loading;
  }

  /** An upgrade runs, or its link sets the band up or waits for it; never before the first upgrade. */
  isUpgrading(): boolean {
    return this.real?.isUpgrading() ?? false;
  }

  /** Sets the stored band up for an upgrade; false when the upgrade stack could not be loaded. */
  async openUpgradeLink(): Promise<boolean> {
    try {
      return await (await this.manager()).openUpgradeLink();
    } catch (err) {
      kit.log.error('upgrade: the upgrade code could not be loaded:', err);
      this.loading = null;
      return false;
    }
  }

  /** As the manager's; a call before the stack has loaded runs as soon as it has. */
  startOTA(config: OTAConfig | undefined, callback: IUpgradeCallback): void {
    if (this.real) return this.real.startOTA(config, callback);
    this.manager().then(
      (m) => m.startOTA(config, callback),
      (err) => {
        kit.log.error('upgrade: the upgrade code could not be loaded:', err);
        this.loading = null;
        callback.onError(-33, 'startOTA:Device went offline.');
      },
    );
  }

  cancelOTA(): boolean {
    return this.real?.cancelOTA() ?? false;
  }
}
