// Throughput of the reply reader on a stream of gateway replies, delivered whole, in 1-byte
// and in 7-byte chunks, beside a plain JSON.parse of the same replies. Run with
//   npx tsx bench/reply_reader.bench.ts
// A reader that kept re-scanning its buffer would slow down as the stream or a reply grows;
// the 64, 256 and 1024 KiB rows show whether the time scales with the input (about 4x a step).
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

function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return chunks;
}

/**
 * Milliseconds per run of `body`: the best of several samples, each sample long enough
 * (about 20 ms) for the timer, so that other work on the machine disturbs it little.
 */
function time(body: () => number): number {
  for (let i = 0; i < 3; i++) body(); // warm up
  let reps = 1;
  for (let t = 0; t < 20; reps *= 2) {
    const start = performance.now();
    for (let r = 0; r < reps; r++) body();
    t = performance.now() - start;
  }
  let best = Infinity;
  for (let sample = 0; sample < 7; sample++) {
    const start = performance.now();
    for (let r = 0; r < reps; r++) body();
    best = Math.min(best, (performance.now() - start) / reps);
  }
  return best;
}

function readerRun(chunks: Uint8Array[], expected: number): () => number {
  return () => {
    const reader = new ReplyReader();
    let count = 0;
    for (const chunk of chunks) count += reader.push(chunk).length;
    if (count !== expected) throw new Error(`expected ${expected} replies, got ${count}`);
    return count;
  };
}

const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const rows: string[][] = [['case', 'KiB', 'ms', 'MB/s', 'x JSON.parse']];
const timings = new Map<string, number>();

const SIZES = [64, 256, 1024];
for (const kib of SIZES) {
  const texts = replies(kib * 1024);
  const bytes = stream(texts);
  const parse = time(() => {
    let n = 0;
    for (const text of texts) n += (JSON.parse(text) as { sequence: number }).sequence;
    return n;
  });
  const cases: [string, number][] = [['JSON.parse of the replies', parse]];
  for (const [name, size] of [
    ['reader, whole stream', bytes.length],
    ['reader, 7-byte chunks', 7],
    ['reader, 1-byte chunks', 1],
  ] as const) {
    cases.push([name, time(readerRun(cut(bytes, size), texts.length))]);
  }
  // The least any reader can cost: a loop that only reads every byte, in the same chunks.
  for (const [name, size] of [
    ['floor, whole stream', bytes.length],
    ['floor, 1-byte chunks', 1],
  ] as const) {
    const chunks = cut(bytes, size);
    cases.push([
      name,
      time(() => {
        let sum = 0;
        for (const chunk of chunks) for (let i = 0; i < chunk.length; i++) sum += chunk[i];
        return sum;
      }),
    ]);
  }
  // One long reply in 7-byte chunks: the case where re-scanning the buffer would show.
  const long = encoder.encode(
    `\u0002${JSON.stringify({ content: 'x'.repeat(kib * 1024 - 32) })}\u0003`,
  );
  cases.push(['reader, one long reply, 7-byte chunks', time(readerRun(cut(long, 7), 1))]);

  for (const [name, ms] of cases) {
    timings.set(`${name}@${kib}`, ms);
    const size = name.includes('long') ? long.length : bytes.length;
    rows.push([
      name,
      String(kib),
      ms.toFixed(2),
      mbps(size, ms).toFixed(0),
      (ms / parse).toFixed(2),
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

// Throughput in 1-byte chunks beside the whole stream read at once, and the same ratio for the
// loop that only reads the bytes (no reader can do better than that).
console.log('\nThroughput, 1-byte chunks / whole stream (goal >= 0.5):');
for (const kib of SIZES) {
  const ratio = (kind: string) =>
    timings.get(`${kind}, whole stream@${kib}`)! / timings.get(`${kind}, 1-byte chunks@${kib}`)!;
  const reader = ratio('reader');
  console.log(
    `  ${String(kib).padStart(5)} KiB  reader ${reader.toFixed(2)} ${reader >= 0.5 ? 'met' : 'NOT met'}` +
      `   floor ${ratio('floor').toFixed(2)}`,
  );
}
