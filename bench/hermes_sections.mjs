// The parts of a Hermes bytecode file that no source map covers, sized from the counts in the
// file's header: the string and identifier tables, the literal buffers, the regular expressions
// and the debug information (source locations for stack traces, which an export without source
// maps keeps inside the file). What is left besides the functions' bytecode is the header, the
// function headers and their info (exception tables, debug offsets) and padding.
const MAGIC = 0x1f1903c103bc1fc6n;

// The header's 32-bit fields, in order, from the file length on (bytecode version 98).
const FIELDS = [
  'fileLength',
  'globalCodeIndex',
  'functionCount',
  'stringKindCount',
  'identifierCount',
  'stringCount',
  'overflowStringCount',
  'stringStorageSize',
  'bigIntCount',
  'bigIntStorageSize',
  'regExpCount',
  'regExpStorageSize',
  'literalValueBufferSize',
  'objKeyBufferSize',
  'objShapeTableCount',
  'numStringSwitchImms',
  'segmentID',
  'cjsModuleCount',
  'functionSourceCount',
  'debugInfoOffset',
];
export const HERMES_VERSION = 98;

/** The header of a Hermes bytecode file. */
export function hermesHeader(bytes) {
  if (bytes.readBigUInt64LE(0) !== MAGIC) throw new Error('not a Hermes bytecode file');
  const version = bytes.readUInt32LE(8);
  if (version !== HERMES_VERSION) {
    throw new Error(`Hermes bytecode version ${version}: this reader knows ${HERMES_VERSION}`);
  }
  const header = { version };
  FIELDS.forEach((name, i) => (header[name] = bytes.readUInt32LE(32 + 4 * i)));
  if (header.fileLength !== bytes.length) throw new Error('truncated Hermes bytecode file');
  return header;
}

/**
 * Whether two files hold the same code and tables: every count of their headers matches but
 * where the debug information starts (one build keeps it in the file, the other in a source map).
 */
export function sameCode(a, b) {
  return FIELDS.every(
    (name) => name === 'fileLength' || name === 'debugInfoOffset' || a[name] === b[name],
  );
}

/** Bytes of each section that no source map covers, as rows named in parentheses. */
export function hermesSections(header) {
  return new Map([
    [
      '(Hermes) strings and identifiers',
      header.stringStorageSize +
        4 * header.stringCount +
        8 * header.overflowStringCount +
        4 * header.identifierCount +
        4 * header.stringKindCount,
    ],
    [
      '(Hermes) array and object literals',
      header.literalValueBufferSize + header.objKeyBufferSize + 8 * header.objShapeTableCount,
    ],
    ['(Hermes) regular expressions', header.regExpStorageSize + 8 * header.regExpCount],
    ['(Hermes) debug info', header.fileLength - header.debugInfoOffset],
  ]);
}

export const HERMES_REST = '(Hermes) function headers and info, file header, padding';
