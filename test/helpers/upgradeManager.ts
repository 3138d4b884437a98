import type { IUpgradeCallback, OTAConfig } from '../../src/utils/ota/zq-ota';

/** An upgrade manager that keeps each request, so a test can play the upgrade's reports. */
export class FakeUpgradeManager {
  readonly started: Array<{ config: OTAConfig; callback: IUpgradeCallback }> = [];
  /** How often a screen set the band up before a start. */
  opened = 0;
  async openUpgradeLink(): Promise<boolean> {
    this.opened += 1;
    return true;
  }
  startOTA(config: OTAConfig, callback: IUpgradeCallback): void {
    this.started.push({ config, callback });
  }
}
