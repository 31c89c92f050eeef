// How History shows a recorded time: in the phone's local time, with the offset from UTC it had
// then ("2024-05-01 09:38:02 (UTC+8)"), so that a support desk in another zone reads it right.
// The record and its exports keep UTC with its "Z".

const pad = (n: number) => String(n).padStart(2, '0');

/** The offset of local time from UTC at `time`: "UTC", "UTC+8", "UTC-3:30". */
export function utcOffset(time: Date): string {
  const minutes = -time.getTimezoneOffset();
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '-';
  const whole = Math.abs(minutes);
  const rest = whole % 60;
  return `UTC${sign}${Math.floor(whole / 60)}${rest === 0 ? '' : `:${pad(rest)}`}`;
}

/**
 * An ISO time as local "YYYY-MM-DD HH:MM:SS (UTC+8)"; with `timeOnly`, "HH:MM:SS" alone (beside
 * a time that names the offset). A text that is no time is given back as it is.
 */
export function localTime(iso: string, timeOnly = false): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  if (timeOnly) return clock;
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${date} ${clock} (${utcOffset(time)})`;
}

/** The offset of the zone an entry's times are shown in, for a heading over times alone. */
export function offsetAt(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? '' : utcOffset(time);
}
