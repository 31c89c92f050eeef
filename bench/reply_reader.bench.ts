// Throughput of the reply reader on a stream of gateway replies, delivered whole, in 1-byte
// and in 7-byte chunks, beside a plain JSON.parse of the same replies. Run with
//   npx tsx bench/reply_reader.bench.ts
// A reader that kept re-scanning its buffer would slow down as the stream or a reply grows;
// the 64, 256 and 1024 KiB rows show whether the time scales with the input (about 4x a step).
// Each case is timed in a process of its own: in a shared process the JIT's type feedback from
// one case (say, the whole stream) shapes the code that the next case runs, and the loop that
// only reads the bytes came out several times slower in 1-byte chunks than on its own.
import { execFileSync } from 'node:child_process';

import { bindPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { ReplyReader } from '../src/tool/reply_reader';

bindPlatform(nodePlatform({ consoleLine: () => {} }));

const encoder = new TextEncoder();

/** Replies as the gateways send them: mostly framed, some bare, with non-ASCII texts. */
function replies(totalBytes: number): string[] {
  const out: string[] = [];
  let size = 0;
  for (let n = 0; size < totalBytes; n++) {
    const reply = JSON.stringify({
      type: 'wizardConfig',
      sequence: 1000 + (n % 17),
      response: {
        code: 0,
        msg: n % 5 === 0 ? '配置成功 {ok}' : 'ok "done"',
        deviceid: `GW${n}`,
        version: null,
      },
    });
    out.push(reply);
    size += reply.length + 2;
  }
  return out;
}

function stream(texts: string[]): Uint8Array {
  const joined = texts.map((t, i) => (i % 4 === 3 ? `${t}\r\n` : `\u0002${t}\u0003`)).join('');
  return encoder.encode(joined);
}

/**
 * Chunks of `size` bytes (the whole stream when it is larger), made a batch of about 4 KiB at
 * a time just before they are read, as a socket makes each chunk when it arrives: a million
 * chunks made in advance do not fit in any cache, and reading them timed the memory, not the
 * reader (the loop that only reads the bytes showed it).
 */
function* batches(bytes: Uint8Array, size: number): Generator<Uint8Array[]> {
  const step = Math.max(size, Math.floor(4096 / size) * size);
  for (let at = 0; at < bytes.length; at += step) {
    const chunks: Uint8Array[] = [];
    const end = Math.min(at + step, bytes.length);
    for (let i = at; i < end; i += size) chunks.push(bytes.subarray(i, Math.min(i + size, end)));
    yield chunks;
  }
}

/**
 * Milliseconds per pass of `pass` (which returns the milliseconds its timed work took): the
 * best of several samples of enough passes (about 20 ms) for the timer, so that other work
 * on the machine disturbs it little.
 */
function time(pass: () => number): number {
  for (let i = 0; i < 3; i++) pass(); // warm up
  let reps = 1;
  for (let t = 0; t < 20; reps *= 2) {
    t = 0;
    for (let r = 0; r < reps; r++) t += pass();
  }
  let best = Infinity;
  for (let sample = 0; sample < 7; sample++) {
    let t = 0;
    for (let r = 0; r < reps; r++) t += pass();
    best = Math.min(best, t / reps);
  }
  return best;
}

/** A pass that reads `bytes` in `size`-byte chunks with `read`, timing only the reading. */
function feeding(
  bytes: Uint8Array,
  size: number,
  read: (chunks: Uint8Array[]) => void,
  done: () => void = () => {},
): () => number {
  return () => {
    let ms = 0;
    for (const chunks of batches(bytes, size)) {
      const start = performance.now();
      read(chunks);
      ms += performance.now() - start;
    }
    done();
    return ms;
  };
}

function readerRun(bytes: Uint8Array, size: number, expected: number): () => number {
  let reader = new ReplyReader();
  let count = 0;
  return feeding(
    bytes,
    size,
    (chunks) => {
      let replies = 0;
      for (const chunk of chunks) replies += reader.push(chunk).length;
      count += replies;
    },
    () => {
      if (count !== expected) throw new Error(`expected ${expected} replies, got ${count}`);
      reader = new ReplyReader();
      count = 0;
    },
  );
}

/** One case: what it reads, in which chunks, and how. */
interface Case {
  name: string;
  run(kib: number): number;
}

const readerCase = (name: string, size: number | 'whole'): Case => ({
  name,
  run(kib) {
    const texts = replies(kib * 1024);
    const bytes = stream(texts);
    return time(readerRun(bytes, size === 'whole' ? bytes.length : size, texts.length));
  },
});

// The least any reader can cost: a loop that only reads every byte, in the same chunks.
const floorCase = (name: string, size: number | 'whole'): Case => ({
  name,
  run(kib) {
    const bytes = stream(replies(kib * 1024));
    // The sum outlives the loop, so that the loop cannot be left out as having no effect.
    let sum = 0;
    const ms = time(
      feeding(bytes, size === 'whole' ? bytes.length : size, (chunks) => {
        let bytesSum = 0;
        for (const chunk of chunks) for (let i = 0; i < chunk.length; i++) bytesSum += chunk[i];
        sum += bytesSum;
      }),
    );
    return sum < 0 ? NaN : ms;
  },
});

// The same loop behind a call per chunk that returns a list, as the reader's push does: the
// least a reader handed one chunk at a time can cost.
class FloorReader {
  sum = 0;
  private static readonly NONE: readonly number[] = [];
  push(chunk: Uint8Array): readonly number[] {
    let sum = 0;
    for (let i = 0; i < chunk.length; i++) sum += chunk[i];
    this.sum += sum;
    return FloorReader.NONE;
  }
}

const perCallFloorCase = (name: string, size: number): Case => ({
  name,
  run(kib) {
    const bytes = stream(replies(kib * 1024));
    const floor = new FloorReader();
    let count = 0;
    const ms = time(
      feeding(bytes, size, (chunks) => {
        for (const chunk of chunks) count += floor.push(chunk).length;
      }),
    );
    return floor.sum < 0 || count < 0 ? NaN : ms;
  },
});

const CASES: Case[] = [
  {
    name: 'JSON.parse of the replies',
    run(kib) {
      const texts = replies(kib * 1024);
      let sum = 0;
      const ms = time(() => {
        const start = performance.now();
        let sequences = 0;
        for (const text of texts) sequences += (JSON.parse(text) as { sequence: number }).sequence;
        sum += sequences;
        return performance.now() - start;
      });
      return sum < 0 ? NaN : ms;
    },
  },
  readerCase('reader, whole stream', 'whole'),
  readerCase('reader, 7-byte chunks', 7),
  readerCase('reader, 1-byte chunks', 1),
  floorCase('floor, whole stream', 'whole'),
  floorCase('floor, 1-byte chunks', 1),
  perCallFloorCase('floor, 1-byte chunks, a call each', 1),
  // One long reply in 7-byte chunks: the case where re-scanning the buffer would show.
  {
    name: 'reader, one long reply, 7-byte chunks',
    run(kib) {
      return time(readerRun(longReply(kib), 7, 1));
    },
  },
];

function longReply(kib: number): Uint8Array {
  return encoder.encode(`\u0002${JSON.stringify({ content: 'x'.repeat(kib * 1024 - 32) })}\u0003`);
}

const SIZES = [64, 256, 1024];

// A child process times one case at one size and prints its milliseconds.
const caseArgument = process.argv.indexOf('--case');
if (caseArgument > 0) {
  const name = process.argv[caseArgument + 1];
  const kib = Number(process.argv[caseArgument + 2]);
  console.log(String(CASES.find((c) => c.name === name)!.run(kib)));
  process.exit(0);
}

/** The best of three processes: how the JIT compiles a case differs a little from run to run. */
function timeInChild(name: string, kib: number): number {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', process.argv[1], '--case', name, String(kib)],
      { encoding: 'utf8' },
    );
    best = Math.min(best, Number(output.trim()));
  }
  return best;
}

const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const rows: string[][] = [['case', 'KiB', 'ms', 'MB/s', 'x JSON.parse']];
const timings = new Map<string, number>();

for (const kib of SIZES) {
  const streamBytes = stream(replies(kib * 1024)).length;
  const longBytes = longReply(kib).length;
  const ms = new Map(CASES.map((c) => [c.name, timeInChild(c.name, kib)]));
  const parse = ms.get(CASES[0].name)!;
  for (const [name, caseMs] of ms) {
    timings.set(`${name}@${kib}`, caseMs);
    const size = name.includes('long') ? longBytes : streamBytes;
    rows.push([
      name,
      String(kib),
      caseMs.toFixed(2),
      mbps(size, caseMs).toFixed(0),
      (caseMs / parse).toFixed(2),
    ]);
  }
}

const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) {
  console.log(
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
  );
}
console.log('\nTime ratio for 4x the input (linear: about 4; quadratic: about 16):');
console.log(
  `  ${''.padEnd(widths[0])}  ${SIZES.slice(1)
    .map((k, i) => `${k}/${SIZES[i]}`.padStart(9))
    .join('')}`,
);
for (const key of timings.keys()) {
  if (!key.endsWith(`@${SIZES[0]}`)) continue;
  const name = key.slice(0, key.lastIndexOf('@'));
  const ratios = SIZES.slice(1).map(
    (k, i) => timings.get(`${name}@${k}`)! / timings.get(`${name}@${SIZES[i]}`)!,
  );
  console.log(
    `  ${name.padEnd(widths[0])}  ${ratios.map((r) => r.toFixed(2).padStart(9)).join('')}`,
  );
}

// The goal: in 1-byte chunks (a reply arriving a byte at a time) the reader keeps at least 0.7 of
// the throughput of the loop that only reads the bytes behind a call per chunk, so what it adds
// per call stays small beside the cost of the call itself. Beside it, for information, 1-byte
// chunks against the whole stream read at once (which the per-call cost alone keeps far below 1).
console.log(
  '\nReader in 1-byte chunks / the loop that only reads them, a call each, throughput (goal >= 0.7):',
);
for (const kib of SIZES) {
  const at = (name: string) => timings.get(`${name}@${kib}`)!;
  const ratio = at('floor, 1-byte chunks, a call each') / at('reader, 1-byte chunks');
  const wholeStream = at('reader, whole stream') / at('reader, 1-byte chunks');
  console.log(
    `  ${String(kib).padStart(5)} KiB  ${ratio.toFixed(2)} ${ratio >= 0.7 ? 'met' : 'NOT met'}` +
      `   (1-byte chunks / whole stream: ${wholeStream.toFixed(2)})`,
  );
}
