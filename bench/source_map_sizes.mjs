// Bytes of a bundle per package, from its source map: every mapped stretch of a line counts for
// the source file of the mapping that starts it. A Hermes bytecode map is one line whose columns
// are bytecode offsets; its string tables and headers stay unmapped.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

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

function addMap(totals, lineLengths, binary, map, lineOffset) {
  if (map.sections) {
    for (const section of map.sections)
      addMap(totals, lineLengths, binary, section.map, lineOffset + section.offset.line);
    return;
  }
  let source = 0;
  let line = lineOffset;
  for (const group of map.mappings.split(';')) {
    const length = lineLengths[line] ?? 0;
    let column = 0;
    let current = null;
    let start = 0;
    for (const segment of group ? group.split(',') : []) {
      const values = decodeSegment(segment);
      column += values[0];
      if (current !== null) totals.set(current, (totals.get(current) ?? 0) + column - start);
      if (values.length >= 4) {
        source += values[1];
        current = packageOf(map.sources[source] ?? '');
      } else current = '(unmapped)';
      start = column;
    }
    // In bytecode the last function is followed by tables that no mapping covers.
    const end = binary ? start : length;
    if (current !== null) totals.set(current, (totals.get(current) ?? 0) + end - start);
    line++;
  }
}

/**
 * Map from package (or app folder) to the bytes of code it accounts for. `code` is the bundle's
 * text, or its size for a binary bundle.
 */
export function bytesByPackage(code, map) {
  const totals = new Map();
  const lineLengths = typeof code === 'number' ? [code] : code.split('\n').map((l) => l.length);
  addMap(totals, lineLengths, typeof code === 'number', map, 0);
  const mapped = [...totals.values()].reduce((sum, n) => sum + n, 0);
  const size = lineLengths.reduce((sum, n) => sum + n, 0);
  if (size > mapped) totals.set('(unmapped)', (totals.get('(unmapped)') ?? 0) + size - mapped);
  return totals;
}
