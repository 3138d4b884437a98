/*
 * Drives a band host through sessions as phones would, checking the refusals first and then one
 * record's way from the band to its acknowledgement. Each test builds its own host with one band
 * and collects the events its session receives. Requests are answered at once, while the band's
 * values arrive later as events, so the second test polls for them.
 */
import { describe, expect, it } from 'vitest';
import { BandHost } from './host';
import { BAND_SERVICE, bandCharacteristic, DEFAULT_BAND_ID } from './band';
import type { HostEvent } from '../src/kit/ble/protocol';

function phone() {
  const host = new BandHost();
  const band = host.addBand({ frameGapMs: 0, records: ['aab10001aa'] });
  const events: HostEvent[] = [];
  const session = host.session((e) => events.push(e));
  return { host, band, session, events };
}

describe('band host protocol', () => {
  it('fails like a phone central: second connect, unknown service, writing a notifying characteristic', () => {
    const { session } = phone();
    expect(session.handle({ op: 'connect', deviceId: DEFAULT_BAND_ID })).toEqual({ ok: true });
    expect(session.handle({ op: 'connect', deviceId: DEFAULT_BAND_ID })).toMatchObject({ ok: false, errMsg: 'createBLEConnection:fail already connect' });
    expect(session.handle({ op: 'characteristics', deviceId: DEFAULT_BAND_ID, serviceId: 'X' })).toMatchObject({ ok: false, errMsg: 'getBLEDeviceCharacteristics:fail no service' });
    const write = { op: 'write', deviceId: DEFAULT_BAND_ID, serviceId: BAND_SERVICE, characteristicId: bandCharacteristic(3), value: 'aa' } as const;
    // Characteristic 3 only notifies, so the write is refused for its property before its value is
    // looked at.
    expect(session.handle(write)).toMatchObject({ ok: false, errMsg: 'writeBLECharacteristicValue:fail property not support' });
    expect(session.handle({ op: 'services', deviceId: 'nobody' })).toMatchObject({ ok: false, errMsg: 'getBLEDeviceServices:fail no device' });
  });

  it('keeps a record until it is acknowledged and disconnects the band when the phone goes', async () => {
    const { band, session, events, host } = phone();
    session.handle({ op: 'connect', deviceId: DEFAULT_BAND_ID });
    // Has to follow the connect and precede the write: notify needs a connected band, and values
    // go only to sessions subscribed when they are sent.
    session.handle({ op: 'notify', deviceId: DEFAULT_BAND_ID, serviceId: BAND_SERVICE, characteristicId: bandCharacteristic(3), state: true });
    const write = (value: string) => session.handle({ op: 'write', deviceId: DEFAULT_BAND_ID, serviceId: BAND_SERVICE, characteristicId: bandCharacteristic(1), value });
    write('aa03000c2065f0a1c007e8030507080900');
    const valuesOf = () => events.filter((e) => e.event === 'value').map((e) => (e as { value: string }).value);
    // The band sends on real timers; a loaded machine may take longer than the frames' gap.
    for (let waited = 0; valuesOf().length < 4 && waited < 2000; waited += 10) await new Promise((done) => setTimeout(done, 10));
    const values = valuesOf();
    expect(values).toEqual(['aa03000100', 'aa800003010005', 'aa8100025600', 'aab10001aa']);
    // The clock is the four bytes after 0x20 in the written frame.
    expect(band.clock).toBe(0x65f0a1c0);
    // Sending a record does not remove it; the acknowledgement written next does.
    expect(band.pending).toEqual(['aab10001aa']);
    write('aab1000100');
    expect(band.pending).toEqual([]);
    session.close();
    expect(band.connected).toBe(false);
    // Closing the session also ended its ownership, so another phone can connect without a
    // disconnect request.
    expect(host.session(() => undefined).handle({ op: 'connect', deviceId: DEFAULT_BAND_ID })).toEqual({ ok: true });
  });
});
