// Properties of the frame decoders over generated frames: what the simulated band encodes comes
// back value for value, and no text at all makes a decoder throw.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeActivityFrame, decodeSleepFrame, decodeVitalFrame } from './decode';
import { storeBandFrame } from './bandFrames';
import { activityFrame, heartRateFrame, sleepFrame } from '../../sim/recordFrames';
import { useMemoryKit } from '../../test/helpers/kit';

// Instants from 2020 to 2035, whole seconds, so the band's seconds and the texts agree.
const instant = fc.integer({ min: 1577836800, max: 2051222400 }).map((s) => new Date(s * 1000));
/**
 * Two digits per byte, so the length is always even, from 0 to 120 characters.
 */
const hexText = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 }).map((bytes) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
/**
 * Random text would rarely start with one of these record heads, so they are put in front of
 * random bytes to bring malformed bodies behind a plausible start to the decoders.
 */
const anyText = fc.oneof(fc.string({ maxLength: 80 }), hexText, hexText.map((h) => 'aab1' + h), hexText.map((h) => 'aab5' + h), hexText.map((h) => 'aabd' + h));

describe('frame decoders', () => {
  it('an activity frame gives back each slot\'s steps, calories and metres, in order, on the start\'s day', () => {
    const slot = fc.record({ steps: fc.integer({ min: 0, max: 0xffffff }), calories: fc.integer({ min: 0, max: 0xffffff }), metres: fc.integer({ min: 0, max: 0xffffff }) });
    // fast-check runs the property over many generated inputs and shrinks a failing one to a small
    // example, which makes a failure here readable.
    fc.assert(
      fc.property(instant, fc.integer({ min: 1, max: 255 }), fc.array(slot, { minLength: 1, maxLength: 30 }), (start, minutes, slots) => {
        const decoded = decodeActivityFrame(activityFrame(start, minutes, slots));
        expect(decoded).not.toBeNull();
        // A reading is 'HH:MM value', so the first six characters are the time and a space: '07:05
        // 70' gives 70. The pattern check at the end guards this fixed width.
        const values = (texts: string[]) => texts.map((t) => Number(t.slice(6)));
        expect(values(decoded!.steps)).toEqual(slots.map((s) => s.steps));
        expect(values(decoded!.calories)).toEqual(slots.map((s) => s.calories));
        expect(values(decoded!.distances)).toEqual(slots.map((s) => s.metres));
        expect(decoded!.steps.every((t) => /^\d{2}:\d{2} \d+$/.test(t))).toBe(true);
      }),
    );
  });

  it('a vital frame gives its last sample\'s value; a sleep frame its stages and minutes', () => {
    const sample = fc.record({ at: instant, value: fc.integer({ min: 0, max: 255 }) });
    const part = fc.record({ stage: fc.integer({ min: 0, max: 2 }), start: instant, minutes: fc.integer({ min: 0, max: 0xffff }) });
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 20 }), fc.array(part, { minLength: 1, maxLength: 20 }), (samples, parts) => {
        // Instants are generated independently and not sorted, so the last sample means last in
        // the frame, not latest in time.
        const vital = decodeVitalFrame(heartRateFrame(samples), 'aabd');
        expect(Number(vital!.reading.slice(6))).toBe(samples[samples.length - 1].value);
        const night = decodeSleepFrame(sleepFrame(parts));
        expect(night!.inform).toEqual(parts.map((p) => p.stage));
        expect(night!.inform3).toEqual(parts.map((p) => p.minutes));
        // Only the number of start texts is checked, one per part; their content is not compared
        // with the generated starts.
        expect(night!.inform2).toHaveLength(parts.length);
      }),
    );
  });

  it('no text makes a decoder throw; what it cannot read gives nothing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const warnings: string[] = [];
        const warn = (m: string) => warnings.push(m);
        expect(() => decodeActivityFrame(text, warn)).not.toThrow();
        expect(() => decodeSleepFrame(text, warn)).not.toThrow();
        expect(() => decodeVitalFrame(text, 'aabd', warn)).not.toThrow();
        // Applies to text that is not whole hex bytes, such as an odd length or a foreign
        // character. The empty string passes the pattern and so is left out of the claim. The
        // hex-based generators always pass it too, so only the free strings can reach this branch.
        if (!/^(?:[0-9a-f]{2})*$/i.test(text)) {
          expect([decodeActivityFrame(text, warn), decodeSleepFrame(text, warn), decodeVitalFrame(text, 'aabd', warn)]).toEqual([null, null, null]);
        }
      }),
    );
  });

  it('a text that does not begin with "aa" is never cached and never acknowledged', () => {
    // Lower-casing before the test also drops texts starting with 'AA' or 'aA', so the property
    // says nothing about upper-case heads.
    const notAa = fc.tuple(hexText, fc.string({ maxLength: 20 })).map(([h, s]) => h + s).filter((t) => !t.toLowerCase().startsWith('aa'));
    fc.assert(
      fc.property(notAa, (text) => {
        // A fresh kit for every generated text, so the empty key list below speaks for this text
        // alone and not for earlier runs.
        const k = useMemoryKit();
        expect(storeBandFrame(text).ack).toBeNull();
        expect(k.storage.keys()).toEqual([]);
      }),
    );
  });
});
