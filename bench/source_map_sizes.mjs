// Bytes of a bundle per package, from its source map: every mapped stretch of a line counts for
// the source file of the mapping that starts it, in UTF-8 bytes. A Hermes bytecode map is one
// line whose columns are offsets into the functions' bytecode; its string tables and headers stay
// unmapped.
import { Buffer } from 'node:buffer';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Stretches that a mapping without a source starts (code the bundler added). */
export const NO_SOURCE = '(no source location)';

/** Decodes one segment of Base64 VLQ numbers. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to, or the app folder it lives in. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const path = source.replace(/^(\.\.\/)+|^\/+/, '').split('/');
  return `(app) ${path.slice(0, -1).join('/') || path[0]}`;
}

function addMap(totals, lines, binary, map, lineOffset) {
  if (map.sections) {
    for (const section of map.sections)
      addMap(totals, lines, binary, section.map, lineOffset + section.offset.line);
    return;
  }
  let source = 0;
  let line = lineOffset;
  for (const group of map.mappings.split(';')) {
    const text = lines[line] ?? '';
    const length = binary ? text : text.length;
    // Columns count UTF-16 units; a stretch counts its UTF-8 bytes.
    const bytes = (from, to) => (binary ? to - from : Buffer.byteLength(text.slice(from, to)));
    let column = 0;
    let current = null;
    let start = 0;
    for (const segment of group ? group.split(',') : []) {
      const values = decodeSegment(segment);
      column += values[0];
      if (current !== null) totals.set(current, (totals.get(current) ?? 0) + bytes(start, column));
      if (values.length >= 4) {
        source += values[1];
        current = packageOf(map.sources[source] ?? '');
      } else current = NO_SOURCE;
      start = column;
    }
    // In bytecode the last function is followed by tables that no mapping covers.
    const end = binary ? start : length;
    if (current !== null) totals.set(current, (totals.get(current) ?? 0) + bytes(start, end));
    line++;
  }
}

/**
 * Map from package (or app folder) to the bytes of code it accounts for; the total is the bundle's
 * size. `code` is the bundle's text, or its size for a binary bundle.
 */
export function bytesByPackage(code, map) {
  const totals = new Map();
  const binary = typeof code === 'number';
  addMap(totals, binary ? [code] : code.split('\n'), binary, map, 0);
  const mapped = [...totals.values()].reduce((sum, n) => sum + n, 0);
  // Newlines and lines without a mapping (JSON modules, licence comments) have no source.
  const size = binary ? code : Buffer.byteLength(code);
  if (size > mapped) totals.set('(unmapped)', (totals.get('(unmapped)') ?? 0) + size - mapped);
  return totals;
}
