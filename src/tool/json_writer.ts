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

function write(value: JsonValue | undefined, out: string[]): boolean {
  if (value === undefined) return false;
  if (value === null) {
    out.push('null');
  } else if (value instanceof RealNumber) {
    out.push(writeReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      if (!write(item, out)) out.push('null');
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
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
 * Turns JSON text into one byte per character for the BLE custom-data path, whose peer reads
 * every byte as the character of that code (Latin-1). Characters up to U+00FF are their own
 * byte. A character above U+00FF has no single byte, so it is written as the JSON escape
 * \uXXXX (a surrogate pair as two escapes): every byte still stands for one character and the
 * device's JSON reader gets the original text back. Outside strings JSON text is plain ASCII,
 * so the escape only ever lands inside a string, where it is valid.
 */
export function jsonTextToLatin1Bytes(text: string): Uint8Array {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0xff) {
      codes.push(code);
    } else {
      const escape = `\\u${code.toString(16).padStart(4, '0')}`;
      for (let j = 0; j < escape.length; j++) codes.push(escape.charCodeAt(j));
    }
  }
  return Uint8Array.from(codes);
}

/** The bytes of a value's compact JSON text for the BLE path (see `jsonTextToLatin1Bytes`). */
export function writeJsonLatin1(value: JsonValue): Uint8Array {
  return jsonTextToLatin1Bytes(writeJson(value));
}

/** Reads bytes back as text, one character per byte (the BLE replies). */
export function latin1BytesToText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}
