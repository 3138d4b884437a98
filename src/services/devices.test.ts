/*
 * Checks the pure helpers for band addresses, delete paths and battery text, using literal inputs
 * and no kit or storage.
 */
import { describe, expect, it } from 'vitest';
import { batteryText, deviceDeletePath, isBluetoothAddress, recordDeletePath } from './devices';

describe('band helpers', () => {
  // The pattern is anchored at both ends, so a leading space or an address inside a longer link
  // fails, while mixed-case digits pass.
  it.each([
    ['C0:00:00:00:00:01', true],
    ['c0:0a:bF:00:00:01', true],
    ['C0-00-00-00-00-01', false],
    ['C0:00:00:00:00', false],
    ['C0:00:00:00:00:01:02', false],
    ['G0:00:00:00:00:01', false],
    [' C0:00:00:00:00:01', false],
    ['https://example.com/?mac=C0:00:00:00:00:01', false],
    ['', false],
  ])('"%s" is a Bluetooth address: %s', (text, expected) => {
    expect(isBluetoothAddress(text)).toBe(expected);
  });

  it('encodes every value put into a query path', () => {
    expect(deviceDeletePath('a&b=c')).toBe('/app/device/deleteById?mac=a%26b%3Dc');
    expect(recordDeletePath('sleepData', [1, 2])).toBe('/app/sleepData/deleteById?ids=1%2C2');
    expect(recordDeletePath('bodyData', [])).toBe('/app/bodyData/deleteById?ids=');
  });

  // A level of 0 is a real reading and shows "0%"; only null and empty text show nothing.
  it.each([[55, '55%'], ['80', '80%'], ['', ''], [null, ''], [0, '0%']])('battery %s shows "%s"', (power, text) => {
    expect(batteryText(power)).toBe(text);
  });
});
