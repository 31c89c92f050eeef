// The console helper: the app's only log. Every step writes one line through here, and the
// values of secret members never reach it, whether given as an object or as JSON text.
import { platform } from '../platform';

const SECRET_KEYS = ['sskey', 'password', 'Password', 'CertKey', 'content'] as const;
const SECRET_SET: ReadonlySet<string> = new Set(SECRET_KEYS);
export const MASK = '***';

// A secret member inside JSON text, with or without escaped quotes (JSON inside a string).
const SECRET_IN_TEXT = new RegExp(
  `(\\\\?")(${SECRET_KEYS.join('|')})\\\\?"\\s*:\\s*` +
    `(\\\\?"(?:\\\\\\\\|\\\\[^"\\\\]|[^"\\\\])*?\\\\?"|[^,}\\]\\s]+)`,
  'g',
);

export function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_all, quote: string, key: string) => {
    return `${quote}${key}${quote}:${quote}${MASK}${quote}`;
  });
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  // Errors from another realm (Node's under Jest) fail `instanceof`: recognise their shape too.
  if (value instanceof Error || isErrorLike(value)) {
    const error = value as Error;
    return redactText(`${error.name}: ${error.message}`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_SET.has(key) ? MASK : redactValue(member, seen);
  }
  return out;
}

function isErrorLike(value: object): boolean {
  const candidate = value as { name?: unknown; message?: unknown; stack?: unknown };
  return (
    typeof candidate.message === 'string' &&
    typeof candidate.name === 'string' &&
    typeof candidate.stack === 'string'
  );
}

function show(part: unknown): string {
  const clean = redactValue(part, new WeakSet());
  if (typeof clean === 'string') return clean;
  if (clean === undefined) return 'undefined';
  if (typeof clean === 'object' && clean !== null) return JSON.stringify(clean);
  return String(clean);
}

/** Writes one console line made of the given parts, joined with nothing between them. */
export function consoleLine(...parts: unknown[]): void {
  platform().console.line(parts.map(show).join(''));
}
