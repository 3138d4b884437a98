import { BandHost } from '../../sim/host';
import type { SimBand, SimBandOptions } from '../../sim/band';
import { createLocalCentral, type LocalPhone } from '../../sim/localCentral';
import { useMemoryKit, type TestKit } from './kit';
import type { MemoryKitOptions } from '../../src/kit/memory';

export interface BandWorld {
  kit: TestKit;
  host: BandHost;
  band: SimBand;
  phone: LocalPhone;
}

/** A memory kit whose central reaches an in-process band host holding one scripted band. */
export function useBand(options: SimBandOptions = {}, kitOptions: MemoryKitOptions = {}): BandWorld {
  const host = new BandHost();
  const band = host.addBand(options);
  const phone: LocalPhone = { bluetoothOn: true };
  const kit = useMemoryKit({ ...kitOptions, ble: createLocalCentral(host, phone) });
  return { kit, host, band, phone };
}

/** Frame texts the app wrote to the band, in order. */
export const writtenTexts = (band: SimBand) => band.written.map((w) => w.text);

/** From a one-stage link's start to its subscription: adapter, connection, the listings 1000 ms apart. */
export const LINKED_MS = 2500;

/** `useBand` with the band stored as the current one (`deviceId`). */
export function useCurrentBand(options: SimBandOptions = {}, kitOptions: MemoryKitOptions = {}): BandWorld {
  const world = useBand(options, kitOptions);
  world.kit.storage.set('deviceId', world.band.deviceId);
  return world;
}
