/*
 * Runs startUpgradeFile on an in-memory kit: the test plants a download in the HTTP fake, a stub
 * manager collects the configs it is handed, and the return value tells how far the start got.
 */
import { beforeEach, expect, it } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { startUpgradeFile, upgradePanelFields } from './upgradeFile';
import type { OTAConfig } from './otaTypes';

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
});

it('turns every "\\" of a firmware address into "/" when asked, and leaves an address alone otherwise', async () => {
  const started: OTAConfig[] = [];
  const manager = { startOTA: (config: OTAConfig) => started.push(config) };
  k.http.downloads.set('http://server.test/web/common/v2/upgrade/fw/1.ufw', new Uint8Array([9]));
  const written = 'http://server.test/web\\common\\v2/upgrade\\fw/1.ufw';
  expect(await startUpgradeFile(manager, written, upgradePanelFields(), { rewriteBackslashes: true })).toBe('started');
  // Without the option the backslashes go out as written. No download is planted under that text,
  // so the start ends before the manager is called again.
  expect(await startUpgradeFile(manager, written, upgradePanelFields())).toBe('download-failed');
  expect(k.http.calls.map((c) => c.req.url)).toEqual(['http://server.test/web/common/v2/upgrade/fw/1.ufw', written]);
  expect(started).toHaveLength(1);
  expect(String(started[0])).toBe('OTAConfig{communicationWay=0, isSupportNewRebootWay=true, updateFileDataSize=1}');
});
