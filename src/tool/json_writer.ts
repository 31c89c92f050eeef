// The JSON writer of the commands that may carry reals: compact text, members in insertion
// order, and numbers that the gateway expects as reals (`RealNumber`) written with a decimal
// point. Commands without reals (`PlainJsonValue`, the TCP ones) go out as JSON.stringify
// writes them, which is the same text.

/** A number that must go on the wire as a real, e.g. 8 written as "8.0". */
export class RealNumber {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | RealNumber | JsonValue[] | JsonObject;

/** A JSON object; members whose value is `undefined` are left out, as JSON.stringify does. */
export interface JsonObject {
  [member: string]: JsonValue | undefined;
}

/** JSON without reals: JSON.stringify writes it as the gateway reads it (the TCP commands). */
export type PlainJsonValue = null | boolean | number | string | PlainJsonValue[] | PlainJsonObject;

export interface PlainJsonObject {
  [member: string]: PlainJsonValue | undefined;
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  // "8" needs a fraction to read back as a real; "8.5" and "1e+21" already do.
  if (/[.eE]/.test(text)) return text;
  return Object.is(value, -0) ? '-0.0' : `${text}.0`;
}

// Characters a JSON string cannot hold as they are (JSON.stringify escapes lone surrogates too).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function writeString(text: string): string {
  // Most texts need no escape: quoting them by hand is cheaper than JSON.stringify.
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** Writes the value into `text`. */
class Writer {
  text = '';

  private put(part: string): void {
    this.text += part;
  }

  write(value: JsonValue | undefined): boolean {
    if (value === undefined) return false;
    if (value === null) {
      this.put('null');
    } else if (typeof value === 'string') {
      this.put(writeString(value));
    } else if (typeof value !== 'object') {
      // Booleans and plain numbers exactly as JSON.stringify writes them.
      this.put(JSON.stringify(value));
    } else if (value instanceof RealNumber) {
      this.put(writeReal(value.value));
    } else if (Array.isArray(value)) {
      this.put('[');
      for (let i = 0; i < value.length; i++) {
        if (i > 0) this.put(',');
        if (!this.write(value[i])) this.put('null');
      }
      this.put(']');
    } else {
      this.put('{');
      let first = true;
      for (const key in value) {
        const member = value[key];
        if (member === undefined) continue;
        this.put(first ? `${writeString(key)}:` : `,${writeString(key)}:`);
        first = false;
        this.write(member);
      }
      this.put('}');
    }
    return true;
  }
}

/** Compact JSON text of a value, with no white space between tokens. */
export function writeJson(value: JsonValue): string {
  const writer = new Writer();
  writer.write(value);
  return writer.text;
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
