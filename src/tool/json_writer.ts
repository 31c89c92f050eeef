// The one JSON writer of the gateway commands: compact text, members in insertion order,
// and numbers that the gateway expects as reals (`RealNumber`) written with a decimal point.

/** A number that must go on the wire as a real, e.g. 8 written as "8.0". */
export class RealNumber {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | RealNumber | JsonValue[] | JsonObject;

/** A JSON object; members whose value is `undefined` are left out, as JSON.stringify does. */
export interface JsonObject {
  [member: string]: JsonValue | undefined;
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  // "8" needs a fraction to read back as a real; "8.5" and "1e+21" already do.
  if (/[.eE]/.test(text)) return text;
  return Object.is(value, -0) ? '-0.0' : `${text}.0`;
}

/** Indexes into the output of the parts that hold the values of masked members. */
type MaskedParts = number[];

function write(
  value: JsonValue | undefined,
  out: string[],
  secret?: ReadonlySet<string>,
  masked?: MaskedParts,
): boolean {
  if (value === undefined) return false;
  if (value === null) {
    out.push('null');
  } else if (value instanceof RealNumber) {
    out.push(writeReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      if (!write(item, out, secret, masked)) out.push('null');
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const key in value) {
      const member = value[key];
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      if (secret?.has(key)) {
        const from = out.length;
        write(member, out, secret, masked);
        masked!.push(from, out.length);
      } else {
        write(member, out, secret, masked);
      }
    }
    out.push('}');
  } else {
    // Strings (quote, backslash and control characters escaped, lone surrogates as \uXXXX),
    // booleans and plain numbers exactly as JSON.stringify writes them.
    out.push(JSON.stringify(value));
  }
  return true;
}

/** Compact JSON text of a value, with no white space between tokens. */
export function writeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

/**
 * The compact JSON text of a value, and the same text with the values of the named members
 * replaced by `mask` (for the console), made in one pass: without such members both are the
 * same string.
 */
export function writeJsonMasked(
  value: JsonValue,
  secret: ReadonlySet<string>,
  mask: string,
): { text: string; masked: string } {
  const out: string[] = [];
  const parts: MaskedParts = [];
  write(value, out, secret, parts);
  const text = out.join('');
  if (parts.length === 0) return { text, masked: text };
  const shown = out.slice();
  const maskText = JSON.stringify(mask);
  for (let i = 0; i < parts.length; i += 2) {
    shown[parts[i]] = maskText;
    for (let j = parts[i] + 1; j < parts[i + 1]; j++) shown[j] = '';
  }
  return { text, masked: shown.join('') };
}

/**
 * Turns JSON text into bytes for the BLE custom-data path, whose peer reads every byte as the
 * character of that code. Every character outside printable ASCII is written as the JSON escape
 * \uXXXX (a surrogate pair as two escapes), so the bytes are pure ASCII, one per character, and
 * the device's JSON reader gets the original text back whatever its own text encoding. Outside
 * strings JSON text is plain ASCII, so an escape only ever lands inside a string, where it is
 * valid.
 */
export function jsonTextToAsciiBytes(text: string): Uint8Array {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) length += 5;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code <= 0x7e) {
      bytes[at++] = code;
      continue;
    }
    bytes[at++] = 0x5c; // \
    bytes[at++] = 0x75; // u
    for (let shift = 12; shift >= 0; shift -= 4) {
      bytes[at++] = HEX_DIGITS.charCodeAt((code >> shift) & 0xf);
    }
  }
  return bytes;
}

const HEX_DIGITS = '0123456789abcdef';

/** The bytes of a value's compact JSON text for the BLE path (see `jsonTextToAsciiBytes`). */
export function writeJsonAscii(value: JsonValue): Uint8Array {
  return jsonTextToAsciiBytes(writeJson(value));
}

/** Reads bytes back as text, one character per byte (the BLE replies). */
export function latin1BytesToText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}
