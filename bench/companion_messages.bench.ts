// WebSocket messages per command of a configuration run in the browser build: the wizard runs
// headless on the web binding, whose client talks to a real desktop companion over `ws`, and the
// companion's simulated gateway answers. Every frame either way is counted while the chain of
// commands runs; those that carry a command, a reply or console lines are the run's per-command
// traffic. The writes that come once a run (the record's entry, the saved settings) and their
// answers are counted apart, with the console lines that go in the same frame. Run with
//   npx tsx bench/companion_messages.bench.ts
// Goal: at most 2 messages per command (the command with its console lines, and the reply).
import WebSocket from 'ws';

import { startTestCompanion } from '../desktop/test_support';
import { openOnGateway, type BenchWizard } from './bench_wizard';
import { bindPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import {
  CompanionClient,
  companionUrlFromLocation,
  type WebSocketConstructor,
} from '../src/platform/web/companion_client';
import { readFrame } from '../src/platform/web/companion_protocol';
import { companionServices } from '../src/platform/web/companion_services';
import { GavoSocketClient } from '../src/tool/gavo_socket_client';
import { SarnNTcpAPConfigPageState } from '../src/sarnn_tcp_page_ap_state';
import { YarroTCPConfigPageState } from '../src/yarro_tcp_page_state';

const GOAL = 2;
const RUNS = 5;
/** A frame with one of these is per-command traffic. */
const COMMAND_OR_REPLY = new Set(['tcp.write', 'tcp.data']);
/** Writes that come once a run, not once a command. */
const RUN_WRITES = new Set(['record.put', 'keyValueStore.set', 'credentialStore.set']);

interface Wizard extends BenchWizard {
  _sendData(): unknown;
  setState(patch: object): void;
  readonly state: { configStateKey?: string; port?: number };
}

const WIZARDS: { label: string; create: () => Wizard; scans: boolean }[] = [
  {
    label: 'SarnN',
    create: () => new SarnNTcpAPConfigPageState() as unknown as Wizard,
    scans: false,
  },
  {
    label: 'Yarro TCP',
    create: () => new YarroTCPConfigPageState() as unknown as Wizard,
    scans: true,
  },
];

/** What crossed the socket: frames each way, split by what they carry. */
const counts = { chain: 0, other: 0, commands: 0 };
const reset = () => Object.assign(counts, { chain: 0, other: 0, commands: 0 });

function tally(data: unknown): void {
  const frame = typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer);
  const messages = readFrame(frame) ?? [];
  const names = messages.map((m) => String(m.call ?? m.event ?? ''));
  counts.commands += names.filter((name) => name === 'tcp.write').length;
  const perCommand =
    names.some((name) => COMMAND_OR_REPLY.has(name)) ||
    (names.includes('console.line') && !names.some((name) => RUN_WRITES.has(name)));
  if (perCommand) counts.chain++;
  else counts.other++;
}

function countingSocket(origin: string): WebSocketConstructor {
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
      this.on('message', (data, isBinary) => tally(isBinary ? data : String(data)));
    }
    override send(data: string | Uint8Array): void {
      tally(typeof data === 'string' ? data : data.slice().buffer);
      super.send(data);
    }
  }
  return CountingSocket as unknown as WebSocketConstructor;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function main(): Promise<void> {
  const test = await startTestCompanion();
  const address = new URL(test.companion.url);
  const client = new CompanionClient({
    url: companionUrlFromLocation({
      protocol: address.protocol,
      host: address.host,
      hash: address.hash,
    }),
    WebSocket: countingSocket(test.companion.origin),
  });
  bindPlatform({
    ...nodePlatform({ consoleLine: () => {} }),
    ...companionServices(client, () => {}),
  });

  console.log(`WebSocket messages of a configuration run through the companion, ${RUNS} runs each`);
  console.log('wizard      commands  chain messages / command  all / command  goal');
  let met = true;
  for (const { label, create, scans } of WIZARDS) {
    const wizard = await openOnGateway(create, { scans });
    await settle();
    const totals = { chain: 0, other: 0, commands: 0 };
    for (let run = 0; run < RUNS; run++) {
      wizard.setState({ configStateKey: undefined });
      reset();
      const done = new Promise<void>((resolve) => {
        const off = wizard.subscribe(() => {
          if (wizard.state.configStateKey === 'config_success') {
            off();
            resolve();
          }
        });
      });
      void wizard._sendData();
      await done;
      // The record's write and the replies not waited for.
      await settle();
      totals.chain += counts.chain;
      totals.other += counts.other;
      totals.commands += counts.commands;
    }
    wizard.close();
    const perCommand = totals.chain / totals.commands;
    const all = (totals.chain + totals.other) / totals.commands;
    if (perCommand > GOAL) met = false;
    console.log(
      `${label.padEnd(11)} ${(totals.commands / RUNS).toFixed(0).padStart(8)}  ` +
        `${perCommand.toFixed(2).padStart(24)}  ${all.toFixed(2).padStart(13)}  ≤ ${GOAL}`,
    );
  }
  console.log(met ? 'Goal met.' : 'Goal NOT met.');
  client.close();
  await test.close();
  GavoSocketClient.resetForTests();
}

void main();
