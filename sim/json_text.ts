// A strict JSON reader for the simulated gateways. Unlike JSON.parse it remembers which numbers
// were written as reals ("8.0", "1e3"), so a gateway can tell the integer 8 from the real 8.0,
// and it refuses duplicate member names, which a gateway's parser would not resolve the same way.

export interface ParsedJson {
  value: unknown;
  /** JSON pointers ("/argument/timezone") of the numbers written with a fraction or exponent. */
  reals: ReadonlySet<string>;
}

export class JsonTextError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonTextError';
  }
}

/**
 * Sticky, so it matches only at lastIndex, which must be set before each use. Group 1 holds the
 * fraction and group 2 the exponent. "012" matches just "0", and the leftover "1" then makes the
 * caller fail.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const LITERALS: readonly (readonly [string, boolean | null])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Recursive descent over one shared cursor, at: each reader starts there and leaves it just past
 * what it consumed. Every failure throws, so a partial value never gets out.
 */
export function parseJsonText(text: string): ParsedJson {
  const reals = new Set<string>();
  let at = 0;

  const fail = (message: string): never => {
    throw new JsonTextError(message, at);
  };
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const expect = (word: string) => {
    if (text.startsWith(word, at)) at += word.length;
    else fail(`expected ${word}`);
  };

  const readString = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      if (at >= text.length) fail('unterminated string');
      // The cursor moves before the character is judged, so a raw tab at offset 1 is reported at
      // offset 2.
      const ch = text[at++];
      if (ch === '"') return out;
      if (ch < ' ') fail('control character in string');
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      const esc = text[at++];
      if (esc === 'u') {
        const hex = text.slice(at, at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        // Yields one UTF-16 unit, so a surrogate pair written as two escapes joins up again in
        // out.
        out += String.fromCharCode(parseInt(hex, 16));
        at += 4;
      } else if (esc !== undefined && esc in ESCAPES) {
        out += ESCAPES[esc];
      } else {
        fail('bad escape');
      }
    }
  };

  // path is the pointer of the value about to be read, '' for the root. In {"a":[1,2.0]} the 2.0
  // is read with "/a/1", which goes into reals.
  const readValue = (path: string): unknown => {
    skipSpace();
    const ch = text[at];
    if (ch === '{') {
      at++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        if (Object.prototype.hasOwnProperty.call(object, key)) fail(`duplicate member "${key}"`);
        skipSpace();
        expect(':');
        object[key] = readValue(`${path}/${key}`);
        skipSpace();
        // After a comma the loop demands another member, so {"a":1,} is refused.
        if (text[at] === ',') at++;
        else if (text[at] === '}') {
          at++;
          return object;
        } else fail('expected , or }');
      }
    }
    if (ch === '[') {
      at++;
      const array: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        // The length is taken before the push, so it equals the new element's index.
        array.push(readValue(`${path}/${array.length}`));
        skipSpace();
        if (text[at] === ',') at++;
        else if (text[at] === ']') {
          at++;
          return array;
        } else fail('expected , or ]');
      }
    }
    if (ch === '"') return readString();
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    // Also reached at the end of the input, since NUMBER needs at least one digit.
    if (!match) return fail('unexpected character');
    at += match[0].length;
    // Must be noted from the text: Number turns both "8.0" and "8" into 8.
    if (match[1] !== undefined || match[2] !== undefined) reals.add(path);
    return Number(match[0]);
  };

  const value = readValue('');
  skipSpace();
  if (at !== text.length) fail('trailing text');
  return { value, reals };
}
