// Times as ISO 8601 text in UTC, the form the commissioning record keeps them in.

const DAY_MS = 86_400_000;
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
// The times of a run fall on one day, mostly: that day's part of the text is made once.
let dayStart = NaN;
let dayText = '';

/** `new Date(ms).toISOString()`, without the engine's date formatting for each time. */
export function isoTime(ms: number): string {
  if (!Number.isInteger(ms)) return new Date(ms).toISOString();
  const since = ms - dayStart;
  if (!(since >= 0 && since < DAY_MS)) {
    const iso = new Date(ms).toISOString();
    dayStart = ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS);
    dayText = iso.slice(0, iso.indexOf('T') + 1);
    return iso;
  }
  const milli = since % 1000;
  const seconds = (since - milli) / 1000;
  const hh = TWO_DIGITS[Math.floor(seconds / 3600)];
  const mm = TWO_DIGITS[Math.floor(seconds / 60) % 60];
  const ss = TWO_DIGITS[seconds % 60];
  return `${dayText}${hh}:${mm}:${ss}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
}
