// The console helper: the app's only log. Every step writes one line through here, and the
// values of secret members never reach it. Objects are masked by member name while they are
// written as text; text that is already JSON (or holds JSON) is masked by reading its strings
// with the JSON string grammar, so an escaped quote inside a secret cannot end the mask early.
import { platform } from '../platform';

const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'sskey',
  'password',
  'Password',
  'CertKey',
  'content',
]);
const MASK = '***';

/** A text that is already masked: written as it is. */
export class MaskedText {
  constructor(readonly text: string) {}
}

/**
 * A JSON object with the text it was read from (a reply): the line shows that text rather than
 * one written anew from the object, when it holds no escape and names no secret member;
 * anything else is masked member by member as usual.
 */
export class JsonText {
  constructor(
    readonly object: object,
    readonly text: string,
  ) {}

  /** The text, when it can be shown as it is. */
  get plain(): string | undefined {
    const { text } = this;
    return text.includes('\\') || SECRET_HINT.test(text) ? undefined : text;
  }
}

// Cheap test first: most texts name no secret member at all.
const SECRET_HINT = /sskey|password|Password|CertKey|content/;
// A secret member's name as a JSON key. Its closing quote comes after as many backslashes as
// its opening one: none for plain JSON text, one for JSON inside a JSON string, three one
// level deeper, and so on.
const SECRET_KEY = /"(sskey|password|Password|CertKey|content)(\\*)"/g;
/** JSON nested deeper in strings than this is masked to the end of the text. */
const MAX_LEVEL = 4;

const ESCAPED: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Reads JSON text that sits `level` string literals deep in `text`: each call gives the next
 * character as it reads at that level and the position after it. At level 0 that is the raw
 * character; one level deeper, `\"` reads as `"`, `\\` as `\`, and so on.
 */
class LevelReader {
  pos: number;
  constructor(
    private readonly text: string,
    private readonly level: number,
    start: number,
  ) {
    this.pos = start;
  }

  /** The next character, or undefined at the end of the text (or of a broken escape). */
  next(): string | undefined {
    const read = readAt(this.text, this.pos, this.level);
    if (read === undefined) {
      this.pos = this.text.length;
      return undefined;
    }
    this.pos = read[1];
    return read[0];
  }
}

function readAt(text: string, pos: number, level: number): [string, number] | undefined {
  if (pos >= text.length) return undefined;
  if (level === 0) return [text[pos], pos + 1];
  const first = readAt(text, pos, level - 1);
  if (first === undefined || first[0] !== '\\') return first;
  const second = readAt(text, first[1], level - 1);
  if (second === undefined) return undefined;
  if (second[0] !== 'u') {
    const char = ESCAPED[second[0]];
    return char === undefined ? [second[0], second[1]] : [char, second[1]];
  }
  let code = '';
  let at = second[1];
  for (let i = 0; i < 4; i++) {
    const digit = readAt(text, at, level - 1);
    if (digit === undefined) return undefined;
    code += digit[0];
    at = digit[1];
  }
  const value = Number.parseInt(code, 16);
  return [Number.isNaN(value) ? '?' : String.fromCharCode(value), at];
}

function isSpace(char: string | undefined): boolean {
  return char === ' ' || char === '\n' || char === '\r' || char === '\t';
}

/**
 * Skips one JSON value whose first character `first` was just read; the reader ends past it.
 * A value that does not end (cut text) runs to the end of the text.
 */
function skipValue(reader: LevelReader, first: string): void {
  if (first === '"') {
    skipStringRest(reader);
    return;
  }
  if (first === '{' || first === '[') {
    let depth = 1;
    for (let char = reader.next(); char !== undefined; char = reader.next()) {
      if (char === '"') skipStringRest(reader);
      else if (char === '{' || char === '[') depth++;
      else if ((char === '}' || char === ']') && --depth === 0) return;
    }
    return;
  }
  // A bare number, literal or anything else: up to the next delimiter, which stays.
  for (;;) {
    const before = reader.pos;
    const char = reader.next();
    if (char === undefined) return;
    if (char === ',' || char === '}' || char === ']' || isSpace(char)) {
      reader.pos = before;
      return;
    }
  }
}

function skipStringRest(reader: LevelReader): void {
  for (let char = reader.next(); char !== undefined; char = reader.next()) {
    if (char === '\\') {
      if (reader.next() === undefined) return;
    } else if (char === '"') {
      return;
    }
  }
}

/** Replaces the values of secret members in JSON text, at any depth of JSON inside strings. */
export function redactText(text: string): string {
  // A key needs a quote; most texts have no secret member's name either.
  if (!text.includes('"') || !SECRET_HINT.test(text)) return text;
  let out = '';
  let copied = 0;
  SECRET_KEY.lastIndex = 0;
  for (let match = SECRET_KEY.exec(text); match; match = SECRET_KEY.exec(text)) {
    const slashes = match[2].length;
    const start = match.index - slashes;
    if (start < copied || text.slice(start, match.index) !== match[2]) continue;
    if (start > 0 && text[start - 1] === '\\') continue;
    // Quotes of nested JSON take 2^level - 1 backslashes; other runs are not keys.
    const level = Math.log2(slashes + 1);
    if (!Number.isInteger(level)) continue;
    const quote = `${match[2]}"`;
    const key = `${text.slice(copied, start)}${quote}${match[1]}${quote}:`;
    if (level > MAX_LEVEL) {
      out += `${key}${quote}${MASK}${quote}`;
      copied = text.length;
      break;
    }
    const reader = new LevelReader(text, level, match.index + match[0].length);
    let char = reader.next();
    while (isSpace(char)) char = reader.next();
    if (char !== ':') continue;
    char = reader.next();
    while (isSpace(char)) char = reader.next();
    if (char !== undefined) skipValue(reader, char);
    out += `${key}${quote}${MASK}${quote}`;
    copied = reader.pos;
    SECRET_KEY.lastIndex = Math.max(reader.pos, SECRET_KEY.lastIndex);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function isErrorLike(value: object): value is Error {
  // Errors from another realm (Node's under Jest) fail `instanceof`: recognise their shape too.
  if (value instanceof Error) return true;
  const candidate = value as { name?: unknown; message?: unknown; stack?: unknown };
  return (
    typeof candidate.message === 'string' &&
    typeof candidate.name === 'string' &&
    typeof candidate.stack === 'string'
  );
}

/** The text of a value that is shown as one string, or undefined for containers. */
function leafText(value: object): string | undefined {
  if (value instanceof MaskedText) return value.text;
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (isErrorLike(value)) return redactText(`${value.name}: ${value.message}`);
  return undefined;
}

interface Frame {
  value: Record<string, unknown> | unknown[];
  /** Member names of an object; undefined for an array. */
  keys: string[] | undefined;
  next: number;
  wrote: boolean;
}

/**
 * Compact JSON text of a value with the values of secret members masked. It walks with its own
 * stack, so a value nested however deep cannot overflow the call stack.
 */
function writeMasked(root: object): string {
  const out: string[] = [];
  const seen = new WeakSet<object>();
  const stack: Frame[] = [];

  /** Writes a value, or opens a container; false for a value JSON leaves out. */
  const put = (raw: unknown): boolean => {
    let value = raw;
    if (value !== null && typeof value === 'object') {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === 'function') value = toJSON.call(value);
    }
    switch (typeof value) {
      case 'string':
        out.push(JSON.stringify(redactText(value)));
        return true;
      case 'number':
        out.push(Number.isFinite(value) ? String(value) : 'null');
        return true;
      case 'boolean':
      case 'bigint':
        out.push(String(value));
        return true;
      case 'object':
        break;
      default:
        return false;
    }
    if (value === null) {
      out.push('null');
      return true;
    }
    if (seen.has(value)) {
      out.push('"[circular]"');
      return true;
    }
    seen.add(value);
    const leaf = leafText(value);
    if (leaf !== undefined) {
      out.push(JSON.stringify(leaf));
      return true;
    }
    if (Array.isArray(value)) {
      out.push('[');
      stack.push({ value, keys: undefined, next: 0, wrote: false });
    } else {
      out.push('{');
      const record = value as Record<string, unknown>;
      stack.push({ value: record, keys: Object.keys(record), next: 0, wrote: false });
    }
    return true;
  };

  put(root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.keys === undefined) {
      const items = frame.value as unknown[];
      if (frame.next >= items.length) {
        out.push(']');
        stack.pop();
        continue;
      }
      if (frame.next > 0) out.push(',');
      if (!put(items[frame.next++])) out.push('null');
      continue;
    }
    if (frame.next >= frame.keys.length) {
      out.push('}');
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.next++];
    const member = (frame.value as Record<string, unknown>)[key];
    const at = out.length;
    if (frame.wrote) out.push(',');
    out.push(JSON.stringify(key), ':');
    if (SECRET_MEMBERS.has(key)) {
      out.push(`"${MASK}"`);
    } else if (!put(member)) {
      out.length = at;
      continue;
    }
    frame.wrote = true;
  }
  return out.join('');
}

/** Masks as `writeMasked` does, for the engine's own JSON writer. */
function maskMember(this: unknown, key: string, value: unknown): unknown {
  if (SECRET_MEMBERS.has(key) && !Array.isArray(this)) return MASK;
  if (typeof value === 'string') return redactText(value);
  if (value !== null && typeof value === 'object') return leafText(value) ?? value;
  return value;
}

function show(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  if (part === undefined) return 'undefined';
  if (part === null || typeof part !== 'object') return String(part);
  if (part instanceof JsonText) return part.plain ?? show(part.object);
  const leaf = leafText(part);
  if (leaf !== undefined) return leaf;
  try {
    // The engine's writer is the cheap way for the usual reply. It gives up on what it
    // cannot write (a cycle, a big integer) or nests too deep for its stack: then ours.
    return JSON.stringify(part, maskMember);
  } catch {
    return writeMasked(part);
  }
}

// Lines written while a hold is on, each as its parts, to be made and written when it ends.
let held: unknown[][] | undefined;

/**
 * Holds the lines written from now on until the returned function is called, which makes and
 * writes them in order: a reply's handler sends the next command first and makes its lines
 * after. A hold taken while one is on holds nothing more; the first one writes the lines.
 */
export function holdConsoleLines(): () => void {
  if (held) return () => {};
  const lines: unknown[][] = [];
  held = lines;
  return () => {
    held = undefined;
    for (const parts of lines) writeLine(parts);
  };
}

/** Writes one console line made of the given parts, joined with nothing between them. */
export function consoleLine(...parts: unknown[]): void {
  if (held) held.push(parts);
  else writeLine(parts);
}

function writeLine(parts: readonly unknown[]): void {
  let line = '';
  for (const part of parts) line += show(part);
  platform().console.line(line);
}
