// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../test/helpers/kit';
import { getStored, readFrameCache } from '../services/storageKeys';
import { createMeasureListener, MeasureResultFrame, MeasureStartFrame } from './measure';
import { measurementAnswer } from '../../sim/measure';

describe('measurement frames', () => {
  it('start frames of the three kinds', () => {
    expect([0, 1, 2].map((k) => MeasureStartFrame(k as 0 | 1 | 2))).toEqual(['AA44000100', 'AA44000101', 'AA44000102']);
  });

  // In the first row the kind is digits 8 and 9 ("00") and the value all that follows: 0x48 is 72.
  // Blood pressure splits its four digits into two bytes, 0x78 and 0x50, giving "120/80".
  it.each<[string, 0 | 1 | 2, string | null]>([
    ['aab600020048', 0, '72'],
    ['aab600020161', 1, '97'],
    ['aab60003027850', 2, '120/80'], // systolic and diastolic, not one number
    ['aab6000202ff', 2, null], // one byte is no blood pressure
    ['aab60004027850aa', 2, null],
    ['aab600020161', 0, null], // another kind
    ['aab6000100', 0, null], // no value bytes
    ['aab60002004', 0, null], // odd digits
  ])('result %s read on kind %i', (text, kind, value) => {
    // A blood-pressure value of the wrong length is logged through the kit before null is
    // returned.
    useMemoryKit();
    expect(MeasureResultFrame(text, kind)).toBe(value);
  });

  it('the simulated band answers a start at once and its result later; its default values', () => {
    expect(measurementAnswer('aa44000100')).toEqual({ now: ['aa44000101'], later: { afterMs: 3000, frames: ['aab600020048'] } });
    expect(measurementAnswer('aa44000101')?.later?.frames).toEqual(['aab600020161']);
    expect(measurementAnswer('aa44000102')?.later?.frames).toEqual(['aab60003027850']);
    // A null value for kind 0 leaves the start answer in place but drops `later`, so a measurement
    // without a result can be played.
    expect(measurementAnswer('aa44000100', { values: { 0: null } })).toEqual({ now: ['aa44000101'] });
    expect(measurementAnswer('aab6000100')).toBeNull();
  });
});

describe('measureListener', () => {
  it('files frames as the home sync does and keeps results; start and clock answers get no acknowledgement', () => {
    useMemoryKit();
    const acks: string[] = [];
    const results: string[] = [];
    const handle = createMeasureListener({ onResult: (t) => results.push(t), acknowledge: (a) => acks.push(a) });
    for (const frame of ['aa03000100', 'aa44000101', 'aabd00050165f0a1c048', 'aabe00050165f0a1c061', 'aab2000100', 'aab3000100', 'aa81000264', 'aab600020048', 'aaf0000100']) {
      handle(frame);
    }
    // Nine frames give six acknowledgements, in arrival order: "aa03" and "aa44" return early, and
    // "aaf0" yields no acknowledgement either.
    expect(acks).toEqual(['AABD000100', 'AABE000100', 'AAB2000100', 'AAB3000100', 'AA81000100', 'AAB6000100']);
    expect(results).toEqual(['aab600020048']);
    // The "aab6" result also carries 0x48 but is missing here, because the handler returns before
    // `storeBandFrame` and passes it to `onResult` only.
    expect(readFrameCache('heartRate')).toEqual(['aabd00050165f0a1c048']);
    expect(readFrameCache('bloodOxygen')).toEqual(['aabe00050165f0a1c061']);
    // The last byte of the "aa81" frame, 0x64, is 100.
    expect(getStored('kwh')).toBe(100);
  });
});
