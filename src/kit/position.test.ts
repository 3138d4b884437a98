/*
 * Checks the browser and in-memory position sources through the same getLocation call, each test
 * building its own source. The web tests feed a fake geolocation object with one prepared answer
 * and look at the coordinate conversion and the error text. The memory tests script a route and a
 * failure, then check the order in which successive calls use them up.
 */
import { describe, expect, it } from 'vitest';
import { WebPosition } from './web/position';
import { MemoryPosition } from './memory/position';
import { RecordingLogger } from './logger';

/**
 * The fake answers synchronously inside getCurrentPosition, and an error takes precedence over
 * coords. Given coords are spread last, so they override the defaults of accuracy 5 and null speed
 * and altitude.
 */
function geolocationAnswering(answer: { coords?: Partial<GeolocationCoordinates>; error?: { code: number; message: string } }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (answer.error) fail?.(answer.error as GeolocationPositionError);
      else ok({ coords: { accuracy: 5, speed: null, altitude: null, ...answer.coords }, timestamp: 0 } as GeolocationPosition);
    },
  } as unknown as Geolocation;
}

describe('web position', () => {
  it('converts a browser fix to gcj02 and leaves wgs84 as it is', async () => {
    const geo = geolocationAnswering({ coords: { latitude: 39.9, longitude: 116.4 } });
    const source = new WebPosition(geo, new RecordingLogger(false));
    const wgs = await source.getLocation({ type: 'wgs84' });
    expect(wgs).toMatchObject({ latitude: 39.9, longitude: 116.4 });
    const gcj = await source.getLocation({ type: 'gcj02' });
    // Inside China the offset is a few hundred metres: a few thousandths of a degree.
    expect(gcj.latitude - 39.9).toBeGreaterThan(0.0005);
    // At this latitude 0.003 degrees of longitude is roughly 250 m, so an unconverted fix, whose
    // offset is 0, fails here.
    expect(gcj.longitude - 116.4).toBeGreaterThan(0.003);
    expect(Math.abs(gcj.latitude - 39.9)).toBeLessThan(0.01);
  });

  it('rejects with a getLocation:fail error when the member refuses or there is no geolocation', async () => {
    const refused = new WebPosition(geolocationAnswering({ error: { code: 1, message: 'User denied' } }), new RecordingLogger(false));
    await expect(refused.getLocation({ type: 'gcj02' })).rejects.toThrow('getLocation:fail User denied');
    await expect(new WebPosition(undefined, new RecordingLogger(false)).getLocation({ type: 'gcj02' })).rejects.toThrow(/^getLocation:fail/);
  });
});

describe('memory position', () => {
  it('walks a route, then stays at its last point; a queued failure rejects once', async () => {
    const p = new MemoryPosition().route([
      { latitude: 1, longitude: 2 },
      { latitude: 1.0001, longitude: 2 },
    ]);
    expect((await p.getLocation({ type: 'gcj02' })).latitude).toBe(1);
    p.willFail('timeout');
    // The queued failure waits behind the route's remaining point: this call still gets 1.0001,
    // and only the next one rejects.
    expect((await p.getLocation({ type: 'gcj02' })).latitude).toBe(1.0001);
    await expect(p.getLocation({ type: 'gcj02' })).rejects.toThrow('getLocation:fail timeout');
    expect((await p.getLocation({ type: 'gcj02' })).latitude).toBe(1.0001);
    // The rejected call is counted too: three fixes and one failure.
    expect(p.calls).toHaveLength(4);
  });

  it('fails when no position was ever given', async () => {
    await expect(new MemoryPosition().getLocation({ type: 'gcj02' })).rejects.toThrow(/^getLocation:fail/);
  });
});
