/** @jest-environment node */
import { isoTime } from './iso_time';

describe('isoTime', () => {
  it('writes what the engine writes, across days, years and the ends of the range', () => {
    const times = [
      0,
      -1,
      Date.UTC(2026, 11, 31, 23, 59, 59, 999),
      Date.UTC(2027, 0, 1),
      Date.UTC(2024, 1, 29, 12, 0, 0, 7),
      Date.UTC(1969, 11, 31, 23, 59, 59, 990),
      Date.UTC(9999, 11, 31, 23, 59, 59, 999),
      Date.UTC(10000, 0, 1, 0, 0, 0, 50),
      Date.UTC(-1, 5, 1, 1, 2, 3, 4),
      1_700_000_000_000.5,
    ];
    // Each time after the one before it, and a few steps on from it within its day.
    for (const time of times) {
      for (const step of [0, 1, 99, 1000, 60_000, 3_600_000]) {
        expect(isoTime(time + step)).toBe(new Date(time + step).toISOString());
      }
    }
  });

  it('refuses a time outside the range as the engine does', () => {
    expect(() => isoTime(NaN)).toThrow(RangeError);
    expect(() => isoTime(8.64e15 + 1)).toThrow(RangeError);
  });
});
