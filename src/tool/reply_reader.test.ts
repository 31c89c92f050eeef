/*
 * Feeds encoded byte streams to ReplyReader and checks which replies come out, what is reported on
 * the console and how many bytes stay held. Streams whose result must not depend on where they are
 * cut go through a whole set of chunkings; garbage, the length bound, reset and buffer reuse are
 * tried with chunks chosen for the case. Console output lands in a shared array that is emptied
 * before each test, so a test sees only its own lines.
 */
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { MAX_REPLY_BYTES, ReplyReader } from './reply_reader';

const STX = '\u0002';
const ETX = '\u0003';
const encoder = new TextEncoder();

let lines: string[];
beforeEach(() => {
  lines = [];
  bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t) }));
});

/**
 * Cuts bytes, not characters, so a piece may end inside a multi-byte character. The last piece may
 * be shorter, and size must be above zero or the loop would not end.
 */
function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.slice(i, i + size));
  return chunks;
}

/** Every way the network may deliver a stream that we try: whole, tiny pieces, any one split. */
function chunkings(bytes: Uint8Array): [string, Uint8Array[]][] {
  const ways: [string, Uint8Array[]][] = [
    ['whole', [bytes]],
    ['1-byte chunks', cut(bytes, 1)],
    ['7-byte chunks', cut(bytes, 7)],
  ];
  // Starts at 1 and stops before the length, so neither half is empty: a 17-byte stream gives 16
  // splits.
  for (let k = 1; k < bytes.length; k++) {
    ways.push([`split at ${k}`, [bytes.slice(0, k), bytes.slice(k)]]);
  }
  return ways;
}

/**
 * The default is evaluated per call, so a call without a reader starts from a clean state; pass
 * one to go on using it afterwards.
 */
function readAll(chunks: Uint8Array[], reader = new ReplyReader()): string[] {
  return chunks.flatMap((chunk) => reader.pushText(chunk));
}

describe('ReplyReader', () => {
  // No stream here has garbage that is not blank outside a reply: such a piece also ends at the
  // end of its chunk, so its result would change with the cutting.
  it.each<[string, string, string[]]>([
    ['one frame', `${STX}{"sequence":1013}${ETX}`, ['{"sequence":1013}']],
    [
      'two frames back to back',
      `${STX}{"sequence":1}${ETX}${STX}{"sequence":2}${ETX}`,
      ['{"sequence":1}', '{"sequence":2}'],
    ],
    ['bare objects, nested', '{"a":1}{"b":{"c":{"d":2}}}', ['{"a":1}', '{"b":{"c":{"d":2}}}']],
    ['frame then bare object', `${STX}{"a":1}${ETX}\r\n{"b":2}`, ['{"a":1}', '{"b":2}']],
    [
      'braces and quotes inside strings',
      '{"t":"}{ \\"}\\" {"}{"n":1}',
      ['{"t":"}{ \\"}\\" {"}', '{"n":1}'],
    ],
    [
      'escaped backslash before the closing quote',
      '{"t":"a\\\\"}{"n":2}',
      ['{"t":"a\\\\"}', '{"n":2}'],
    ],
    [
      'characters outside ASCII',
      `${STX}{"name":"网关 ü"}${ETX}{"ok":"是"}`,
      ['{"name":"网关 ü"}', '{"ok":"是"}'],
    ],
    [
      'blank bytes between replies are skipped',
      ` \r\n${ETX}\u0000{"a":1}\t${ETX}{"b":2} `,
      ['{"a":1}', '{"b":2}'],
    ],
    [
      'a frame that is not JSON is its own reply',
      `${STX}not json${ETX}{"a":1}`,
      ['not json', '{"a":1}'],
    ],
    ['an empty frame is no reply', `${STX}${ETX}${STX}{"a":1}${ETX}`, ['{"a":1}']],
    ['0x02 restarts an unfinished frame', `${STX}{"a":${STX}{"b":1}${ETX}`, ['{"b":1}']],
    ['0x02 ends an unfinished bare object', `{"a":"x${STX}{"b":1}${ETX}`, ['{"b":1}']],
    [
      'an object that never closes is dropped at the next one',
      '{"sequence":1,"response":{"code":0}{"sequence":2}{"sequence":3}',
      ['{"sequence":2}', '{"sequence":3}'],
    ],
    ['a stray brace is dropped', '{ {"sequence":2}', ['{"sequence":2}']],
    [
      'objects where values may stand stay nested',
      '{"a":{"b":[{"c":1},\n {"d":{}}]}, "e": {}}',
      ['{"a":{"b":[{"c":1},\n {"d":{}}]}, "e": {}}'],
    ],
  ])('%s', (_name, stream, expected) => {
    // The chunking's name stands on both sides of the comparison only so that a failure shows
    // which cut broke.
    for (const [way, chunks] of chunkings(encoder.encode(stream))) {
      expect([way, readAll(chunks)]).toEqual([way, expected]);
    }
  });

  // Chunk borders are part of the expected result here, so the chunks are spelled out instead of
  // going through chunkings.
  it.each<[string, string[], string[]]>([
    ['garbage alone', ['#ERR busy, retry later\r\n'], ['#ERR busy, retry later']],
    [
      'garbage around and between replies',
      [` junk ${STX}{"a":1}${ETX} xx}]${ETX}{"b":2}oops\u0000`],
      ['junk', '{"a":1}', 'xx}]', '{"b":2}', 'oops'],
    ],
    ['garbage over two chunks: a piece of each', ['#ERR bu', 'sy'], ['#ERR bu', 'sy']],
    [
      'garbage in 1-byte chunks',
      ['x', '{', '"', 'a', '"', ':', '1', '}', 'y'],
      ['x', '{"a":1}', 'y'],
    ],
  ])('hands on %s as a reply of its own', (_name, chunks, expected) => {
    expect(readAll(chunks.map((chunk) => encoder.encode(chunk)))).toEqual(expected);
  });

  it('drops garbage longer than the bound, and says so', () => {
    const reader = new ReplyReader({ maxReplyBytes: 8 });
    // With a bound of 8, the nine bytes up to "i" are dropped, the 7-byte object passes, and the
    // last eight letters just fit.
    expect(reader.pushText(encoder.encode('abcdefghi{"a":1}abcdefgh'))).toEqual([
      '{"a":1}',
      'abcdefgh',
    ]);
    expect(lines).toEqual(['reply reader: dropped a reply longer than 8 bytes']);
  });

  it('says on the console how much of a broken bare object it dropped', () => {
    const reader = new ReplyReader();
    // All 23 bytes are held. The closing quote leaves the scanner where no value may stand, so the
    // next "{" drops them instead of nesting.
    expect(reader.pushText(encoder.encode('{"sequence":1,"x":"abc"'))).toEqual([]);
    expect(reader.pushText(encoder.encode('{"sequence":2}'))).toEqual(['{"sequence":2}']);
    expect(lines).toEqual(['reply reader: dropped 23 bytes of an unfinished reply']);
  });

  it('forgets a reply under way on reset', () => {
    const reader = new ReplyReader();
    // Held text where a value may stand: without the reset the next reply would nest in it.
    reader.push(encoder.encode('{"a":'));
    reader.reset();
    expect(reader.bufferedBytes).toBe(0);
    expect(reader.pushText(encoder.encode('{"sequence":1}'))).toEqual(['{"sequence":1}']);
  });

  it('hands on bytes with the frame bytes removed, each reply once', () => {
    const reader = new ReplyReader();
    // The first reply lies whole in this chunk; of the second, the 5 bytes after 0x02 are held and
    // joined with the next chunk.
    const first = reader.push(encoder.encode(`${STX}{"sequence":1}${ETX}${STX}{"seq`));
    const second = reader.push(encoder.encode(`uence":2}${ETX}`));
    expect(first.map((r) => Array.from(r))).toEqual([Array.from(encoder.encode('{"sequence":1}'))]);
    expect(second.map((r) => new TextDecoder().decode(r))).toEqual(['{"sequence":2}']);
    expect(reader.push(new Uint8Array(0))).toEqual([]);
    expect(reader.bufferedBytes).toBe(0);
  });

  it('never writes over a reply it handed on, whatever comes after it', () => {
    // Replies read in pieces are handed on as views of one buffer of the reader's: each must
    // stay as it was, past dropped replies, resets and the move to a fresh buffer (28 KB here).
    const reader = new ReplyReader();
    const texts = Array.from(
      { length: 400 },
      (_, n) => `{"sequence":${n},"pad":"${'p'.repeat(n % 90)}"}`,
    );
    const held: Uint8Array[] = [];
    for (const [n, text] of texts.entries()) {
      // One-byte chunks make the reader gather the reply in its own buffer; a reply whole in one
      // chunk would be a view of that chunk and would not test the buffer.
      for (const chunk of cut(encoder.encode(`${STX}${text}${ETX}`), 1)) {
        held.push(...reader.push(chunk));
      }
      if (n % 3 === 0) reader.push(encoder.encode(`${STX}{"dropped":`)); // the next 0x02 drops it
      if (n % 3 === 1) {
        reader.push(encoder.encode('{"forgotten":'));
        reader.reset();
      }
    }
    // Decoded only after the last push, since a later write over an earlier reply would go
    // unnoticed if each were decoded at once.
    expect(held.map((reply) => new TextDecoder().decode(reply))).toEqual(texts);
  });

  it('keeps a reply of exactly the bound and drops a longer one whole', () => {
    const reader = new ReplyReader();
    // The wrapping {"x":" and "} take 8 bytes, and the filler is ASCII, so characters and bytes
    // count the same.
    const exact = `{"x":"${'a'.repeat(MAX_REPLY_BYTES - 8)}"}`;
    expect(exact.length).toBe(MAX_REPLY_BYTES);
    // Past the bound, a brace inside the dropped frame must not start a reply of its own.
    const tooLong = `${'b'.repeat(MAX_REPLY_BYTES)}{"inner":1}`;
    const stream = encoder.encode(`${STX}${exact}${ETX}${STX}${tooLong}${ETX}{"after":1}`);
    let peak = 0;
    const replies: string[] = [];
    for (const chunk of cut(stream, 65536)) {
      replies.push(...reader.pushText(chunk));
      peak = Math.max(peak, reader.bufferedBytes);
    }
    expect(replies).toEqual([exact, '{"after":1}']);
    expect(peak).toBeLessThanOrEqual(MAX_REPLY_BYTES);
    // A single line, although several chunks of the long frame follow the overflow: once
    // discarding, the reader skips them without reporting again.
    expect(lines).toEqual([`reply reader: dropped a reply longer than ${MAX_REPLY_BYTES} bytes`]);
  });

  it('drops an endless bare object without holding its bytes, then reads on', () => {
    const reader = new ReplyReader({ maxReplyBytes: 64 });
    // The 13th chunk brings the object to 65 bytes, over the bound of 64. Depth and string state
    // must still be followed while its bytes are skipped, or the braces inside the strings would
    // misplace its end.
    const replies = readAll(
      cut(encoder.encode(`{"x":"${'}'.repeat(100)}","y":{"z":"{"}}{"ok":true}`), 5),
      reader,
    );
    expect(replies).toEqual(['{"ok":true}']);
    expect(reader.bufferedBytes).toBe(0);
    // A peer that never closes its frame: memory stays at the bound.
    for (let i = 0; i < 100; i++)
      reader.push(encoder.encode(`${i === 0 ? STX : ''}${'z'.repeat(50)}`));
    // The second push would make 100 bytes, so the 50 held are let go and the later pushes add
    // nothing.
    expect(reader.bufferedBytes).toBe(0);
    // The new 0x02 ends the skipping, so the reader recovers without a reset.
    expect(reader.pushText(encoder.encode(`${STX}{"again":1}${ETX}`))).toEqual(['{"again":1}']);
  });
});
