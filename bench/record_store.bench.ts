// The cost of writing one run into the commissioning record when it holds 50 entries and when
// it holds 500, side by side, for each store: the companion's (one file per entry, fsync'd),
// the phone's SQL (the same statements, on SQLite compiled to WebAssembly, in memory), and for
// comparison the whole record rewritten in the settings file, as it was kept before. Run with
//   npx tsx bench/record_store.bench.ts
// Goal: a put with the record full (500 entries) within 1.2 × a put at 50, for the record's own
// stores. The two records take turns, put by put.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { sqlJsDatabase } from '../tests/support/sql_js_database';
import { bindPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { fileRecordStore } from '../src/platform/node/record_store';
import { fileTextStore } from '../src/platform/node/storage';
import { sqlRecordStore } from '../src/platform/sql_record_store';
import { withGateway } from '../src/platform/record_store';
import { entryRowProblem } from '../desktop/entry_rows';
import {
  CommissioningRecord,
  RECORD_KEY,
  type CommissioningEntry,
} from '../src/tool/commissioning_record';

bindPlatform(nodePlatform({ consoleLine: () => {} }));

const PUTS = 60;
const GOAL = 1.2;

/** A run of a certificate wizard: nine commands, their replies, a dozen values (about 3 KB). */
function run(n: number): CommissioningEntry {
  const at = (s: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000 + s * 100).toISOString();
  return {
    id: `run-${String(n).padStart(6, '0')}`,
    model: 'HaskMQTTConfigPage',
    startedAt: at(0),
    endedAt: at(20),
    appVersion: '1.0.0+1',
    identifier: `AA:BB:CC:${String(n % 100).padStart(2, '0')}:00:01`,
    link: 'hotspot',
    address: '10.10.100.254:8899',
    values: Object.fromEntries(
      ['broker', 'port', 'sslPort', 'owner', 'agentId', 'userName', 'clientId', 'addressId'].map(
        (name, i) => [name, `${name}-value-${i}-${n}`],
      ),
    ),
    commands: Array.from({ length: 9 }, (_, i) => ({
      name: `command${i}`,
      sequence: 1000 + i,
      sentAt: at(i),
      repliedAt: at(i + 1),
    })),
    replies: Array.from({ length: 9 }, (_, i) => ({
      sequence: 1000 + i,
      text: JSON.stringify({ sequence: 1000 + i, code: 0, msg: 'ok', deviceid: `GW${n}` }),
    })),
    outcome: 'completed',
  } as CommissioningEntry;
}

interface Subject {
  name: string;
  own: boolean;
  /** A writer whose record holds `entries` entries already. */
  make(
    entries: number,
  ): Promise<{ put(entry: CommissioningEntry): Promise<void>; done(): Promise<void> }>;
}

async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'gavo-record-bench-'));
}

const subjects: Subject[] = [
  {
    name: 'companion: one file per entry',
    own: true,
    async make(entries) {
      const dir = await tempDir();
      const record = new CommissioningRecord(
        withGateway(
          fileRecordStore(dir, { log: () => {}, check: entryRowProblem }),
          () => 'simulated',
        ),
      );
      for (let n = 0; n < entries; n++) await record.put(run(n));
      return {
        put: (entry) => record.put(entry),
        done: () => fs.rm(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'phone: SQL, one row per entry',
    own: true,
    async make(entries) {
      const record = new CommissioningRecord(
        withGateway(sqlRecordStore(sqlJsDatabase), () => 'real'),
      );
      for (let n = 0; n < entries; n++) await record.put(run(n));
      return { put: (entry) => record.put(entry), done: async () => {} };
    },
  },
  {
    name: 'before: whole record in settings.json',
    own: false,
    async make(entries) {
      const dir = await tempDir();
      const settings = fileTextStore(path.join(dir, 'settings.json'), { fileMode: 0o644 });
      const texts = Array.from({ length: entries }, (_, n) => JSON.stringify(run(n)));
      await settings.set(RECORD_KEY, `[${texts.join(',')}]`);
      return {
        async put(entry) {
          texts.unshift(JSON.stringify(entry));
          texts.splice(500);
          await settings.set(RECORD_KEY, `[${texts.join(',')}]`);
        },
        done: () => fs.rm(dir, { recursive: true, force: true }),
      };
    },
  },
];

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * The median time of one put, in ms, into a record that holds 50 entries and into one that
 * holds 500, the puts taking turns so that both meet the same load of the machine.
 */
async function putCosts(subject: Subject): Promise<{ small: number; large: number }> {
  const small = await subject.make(50);
  const large = await subject.make(500);
  const times = { small: [] as number[], large: [] as number[] };
  const timed = async (writer: typeof small, n: number, into: number[]) => {
    const start = process.hrtime.bigint();
    await writer.put(run(n));
    into.push(Number(process.hrtime.bigint() - start) / 1e6);
  };
  try {
    for (let i = 0; i < PUTS; i++) {
      const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const size of order) {
        await timed(size === 'small' ? small : large, 100_000 + i, times[size]);
      }
    }
  } finally {
    await small.done();
    await large.done();
  }
  return { small: median(times.small), large: median(times.large) };
}

async function main(): Promise<void> {
  console.log(
    `One put, median of ${PUTS}, into a record of 50 and of 500 entries (about 3 KB each)`,
  );
  console.log('store                                  50 entries  500 entries  ratio  goal');
  let met = true;
  for (const subject of subjects) {
    const { small, large } = await putCosts(subject);
    const ratio = large / small;
    if (subject.own && ratio > GOAL) met = false;
    console.log(
      `${subject.name.padEnd(38)} ${small.toFixed(3).padStart(8)} ms ${large.toFixed(3).padStart(9)} ms ` +
        `${ratio.toFixed(2).padStart(6)}  ${subject.own ? `≤ ${GOAL}` : '(for comparison)'}`,
    );
  }
  console.log(met ? 'Goal met.' : 'Goal NOT met.');
}

void main();
