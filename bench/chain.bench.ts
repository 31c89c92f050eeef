// Cost of a configuration run over TCP beside the bare round trips it is made of. Each TCP
// wizard's state class runs its whole command chain against a simulated gateway in a child
// process; paired with each run, a bare client (a socket, a write, wait for the reply's end)
// replays the same commands to the same gateway. A wizard's figure is the median of the paired
// ratios chain time / bare time, with the gateway answering at once and 20 ms late. Answering at
// once, the wizards are measured in three passes over them all, and the repeat with the median
// figure is shown (its times beside it), so that a spell of other load on the machine moves one
// repeat, not the figure. The app and the bare client run from one bundle, as the app ships
// (bundled.ts). Run with
//   npx tsx bench/chain.bench.ts [--no-record] [--only <wizard label>] [--unbundled]
// --no-record leaves out the commissioning record's writes at the end of each run, to tell the
// chain's own cost from the record's (which grows with the number of entries it holds);
// --unbundled runs every module through tsx's own transform instead.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { WIZARD_PEERS } from '../sim/models';
import { SimNetwork, type SimGatewayLike } from '../sim/sim_network';
import { certificateBodies, startCertificateServer } from '../tests/support/certificate_server';
import { bindPlatform } from '../src/platform';
import { nodePhone, nodePlatform } from '../src/platform/node';
import { nodeTcp } from '../src/platform/node/tcp';
import { commissioningRecord } from '../src/tool/commissioning_record';
import type { WizardRoute } from '../src/tool/wizard_routes';
import type { TcpConnection, TcpService } from '../src/platform/tcp';
import { GavoSocketClient } from '../src/tool/gavo_socket_client';
import { DeviceMirkTCat1MQTTConfigPageState } from '../src/MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from '../src/MirkW_wifi_mqtt_page_ap_state';
import { HaskMQTTConfigPageState } from '../src/hask_mqtt_page_ap_state';
import { SarnAMQTTConfigPageState } from '../src/sarna_mqtt_page_ap_state';
import { SarnNTcpAPConfigPageState } from '../src/sarnn_tcp_page_ap_state';
import { YarroMQTTConfigPageState } from '../src/yarro_mqtt_page_state';
import { YarroTCPConfigPageState } from '../src/yarro_tcp_page_state';
import { openOnGateway, type BenchWizard } from './bench_wizard';
import { benchDir, ranAsBundle } from './bundled';
import { median } from './stats';

interface Described extends SimGatewayLike {
  model: string;
  framedReplies: boolean;
}

type Wizard = BenchWizard;

interface Entry {
  label: string;
  create(): Wizard;
  /** Choices and downloads made once the wizard is open, before it connects. */
  prepare?(w: Wizard): Promise<void>;
  start(w: Wizard): void;
  done(w: Wizard): boolean;
  /** Clears the shown outcome so that the next run's completion can be seen. */
  clear(w: Wizard): void;
}

const setState = (w: Wizard, patch: object) =>
  (w as unknown as { setState(p: object): void }).setState(patch);
const configured = (w: Wizard) =>
  (w.state as { configStateKey?: string }).configStateKey === 'config_success';
const clearConfigured = (w: Wizard) => setState(w, { configStateKey: undefined });

/** What is measured of each wizard over TCP; the BLE wizards are measured in ble_session.bench. */
const WIZARD_ENTRIES: Readonly<Record<WizardRoute, readonly Entry[]>> = {
  YarroMQTTConfigPage: [
    {
      label: 'Yarro MQTT',
      create: () => new YarroMQTTConfigPageState(),
      start: (w) => (w as YarroMQTTConfigPageState)._sendData(false),
      done: (w) =>
        (w as YarroMQTTConfigPageState).state.configurationStatus === 'Configuration successful',
      clear: (w) => setState(w, { configurationStatus: '' }),
    },
  ],
  YarroTCPConfigPage: [
    {
      label: 'Yarro TCP',
      create: () => new YarroTCPConfigPageState(),
      start: (w) => (w as YarroTCPConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
  ],
  SarnAMQTTConfigPage: [
    {
      label: 'SarnA MQTT',
      create: () => new SarnAMQTTConfigPageState(),
      start: (w) => (w as SarnAMQTTConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
  ],
  SarnNTcpAPConfigPage: [
    {
      label: 'SarnN',
      create: () => new SarnNTcpAPConfigPageState(),
      start: (w) => (w as SarnNTcpAPConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
  ],
  HaskMQTTConfigPage: [
    {
      label: 'Hask',
      create: () => new HaskMQTTConfigPageState(),
      start: (w) => (w as HaskMQTTConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
    {
      label: 'Hask TLS, 3 certificates',
      create: () => new HaskMQTTConfigPageState(),
      prepare: async (w) => {
        const hask = w as HaskMQTTConfigPageState;
        hask.setChoice('sslInt', 1);
        hask.setChoice('cerInt', 1);
        hask.setChoice('cerServerInt', 2);
        const { caUrl, clientPemUrl, clientKeyUrl } = hask.state.fields;
        await hask._downloadCaFile(caUrl);
        await hask._downloadClientPemFile(clientPemUrl);
        await hask._downloadClientKeyFile(clientKeyUrl);
        if (!hask.passesCertificateGate()) throw new Error('the certificates did not download');
      },
      start: (w) => (w as HaskMQTTConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
  ],
  DeviceMirkWifiMQTTConfigPage: [
    {
      label: 'MirkW',
      create: () => new DeviceMirkWifiMQTTConfigPageState(),
      start: (w) => (w as DeviceMirkWifiMQTTConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
  ],
  DeviceMirkTCat1MQTTConfigPage: [
    {
      label: 'MirkT',
      create: () => new DeviceMirkTCat1MQTTConfigPageState(),
      start: (w) => (w as DeviceMirkTCat1MQTTConfigPageState)._sendData(),
      done: configured,
      clear: clearConfigured,
    },
  ],
  SarnATCPConfigPage: [],
  TolvWIFIMQTTPage: [],
};

/** Each entry with the simulated gateway model its wizard configures. */
const ENTRIES = (Object.keys(WIZARD_ENTRIES) as WizardRoute[]).flatMap((route) => {
  const peer = WIZARD_PEERS[route];
  if (!('tcp' in peer)) return [];
  return WIZARD_ENTRIES[route].map((entry) => ({ ...entry, model: peer.tcp }));
});
type MeasuredEntry = (typeof ENTRIES)[number];

interface Round {
  delayMs: number;
  /** Times each wizard is measured over; the repeat with the median figure is shown. */
  repeats: number;
  pairs: number;
  warmUp: number;
  goal: number;
}

const ROUNDS: Round[] = [
  { delayMs: 0, repeats: 3, pairs: 200, warmUp: 40, goal: 1.2 },
  { delayMs: 20, repeats: 1, pairs: 24, warmUp: 2, goal: 1.02 },
];

/** The gateways' child process, and a way to change how they answer. */
async function startChild() {
  const script = path.join(benchDir(), 'chain_gateways.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const queue: ((line: string) => void)[] = [];
  lines.on('line', (line) => queue.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => queue.push(resolve));
  const gateways = JSON.parse(await nextLine()) as Described[];
  return {
    gateways,
    async misbehave(misbehaviour: object) {
      child.stdin.write(`${JSON.stringify(misbehaviour)}\n`);
      await nextLine();
    },
    stop: () => child.stdin.end(),
  };
}

/** The app's connections, with what the current run writes and reads. */
class RecordingTcp implements TcpService {
  written: Uint8Array[] = [];
  /** Chunks received (the simulator writes each reply in one). */
  chunks = 0;
  constructor(private readonly inner: TcpService) {}
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    const connection = await this.inner.connect(host, port, timeoutMs);
    return {
      write: (bytes) => {
        this.written.push(bytes);
        connection.write(bytes);
      },
      onData: (listener) =>
        connection.onData((chunk) => {
          this.chunks++;
          listener(chunk);
        }),
      onEnd: (listener) => connection.onEnd(listener),
      destroy: () => connection.destroy(),
    };
  }
}

/**
 * A bare client: one socket, each command written and its reply waited for, doing only what a
 * lean client must: find where the reply ends (a frame's end byte, or the closing brace of a bare
 * JSON object, past strings) and parse it. Bytes are not copied unless a reply spans chunks.
 */
class BareClient {
  private waiting: (() => void) | undefined;
  /** Replies to commands whose reply nobody waits for, still to come. */
  private unawaited = 0;
  /** The start of a reply whose end has not come yet. */
  private partial: Buffer | undefined;
  private depth = 0;
  private inString = false;
  private escaped = false;
  lastReply: unknown;

  private constructor(
    private readonly socket: net.Socket,
    framed: boolean,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => (framed ? this.framed(chunk) : this.bare(chunk)));
  }

  static async open(port: number, framed: boolean): Promise<BareClient> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    return new BareClient(socket, framed);
  }

  /** Replies between 0x02 and 0x03. */
  private framed(chunk: Buffer) {
    let from = 0;
    for (let end = chunk.indexOf(0x03); end >= 0; end = chunk.indexOf(0x03, from)) {
      const frame = this.whole(chunk, from, end);
      this.ended(frame, frame.indexOf(0x02) + 1, frame.length);
      from = end + 1;
    }
    this.keep(chunk, from);
  }

  /** Bare JSON objects: the brace that closes the outermost one, outside strings. */
  private bare(chunk: Buffer) {
    let from = 0;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === 0x5c) this.escaped = true;
        else if (byte === 0x22) this.inString = false;
      } else if (byte === 0x22) this.inString = true;
      else if (byte === 0x7b) {
        if (this.depth++ === 0 && !this.partial) from = i;
      } else if (byte === 0x7d && --this.depth === 0) {
        const reply = this.whole(chunk, from, i + 1);
        this.ended(reply, 0, reply.length);
        from = i + 1;
      }
    }
    if (this.depth > 0) this.keep(chunk, from);
  }

  /** The reply ending at `end` of this chunk, with its start from an earlier chunk if any. */
  private whole(chunk: Buffer, from: number, end: number): Buffer {
    const tail = chunk.subarray(from, end);
    const reply = this.partial ? Buffer.concat([this.partial, tail]) : tail;
    this.partial = undefined;
    return reply;
  }

  private keep(chunk: Buffer, from: number) {
    if (from >= chunk.length) return;
    const rest = chunk.subarray(from);
    this.partial = this.partial ? Buffer.concat([this.partial, rest]) : Buffer.from(rest);
  }

  private ended(bytes: Buffer, start: number, end: number) {
    this.lastReply = JSON.parse(bytes.toString('utf8', start, end));
    if (this.unawaited > 0) {
      this.unawaited--;
      return;
    }
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  exchange(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(bytes);
    });
  }

  /** Resolves once every reply not waited for has come. */
  async drained(): Promise<void> {
    while (this.unawaited > 0) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Writes a command whose reply the wizard does not wait for either. */
  send(bytes: Uint8Array): void {
    this.unawaited++;
    this.socket.write(bytes);
  }

  close() {
    this.socket.destroy();
  }
}

const session = (text: string) => /"session":"([0-9a-f]+)"/.exec(text)?.[1];
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/** A run's commands for the bare client: SarnN's token swapped for the bare client's own. */
function forBare(commands: readonly Uint8Array[], bareToken: string | undefined): Uint8Array[] {
  return commands.map((command) => {
    const token = bareToken && session(text(command));
    return token ? Buffer.from(text(command).replace(token, bareToken)) : command;
  });
}

/** Replays a run: each command, waiting for as many replies as the wizard waited for. */
async function replay(client: BareClient, commands: readonly Uint8Array[], replies: number) {
  for (const [i, command] of commands.entries()) {
    if (i < replies) await client.exchange(command);
    else client.send(command);
  }
}

/** A PEM text of about `size` characters: base64 lines of 64 between its two markers. */
function pemText(label: string, size: number): string {
  const bytes = Uint8Array.from({ length: Math.floor((size * 3) / 4) }, (_, i) => (i * 7919) % 256);
  const body = Buffer.from(bytes).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

/** What one wizard's paired runs came to: medians over the pairs. */
interface Measured {
  commands: number;
  ratio: number;
  chainMs: number;
  bareMs: number;
}

/** Opens the wizard on its gateway, then times its runs paired with the bare replays. */
async function measure(
  entry: MeasuredEntry,
  round: Round,
  gateways: readonly Described[],
  tcp: RecordingTcp,
): Promise<Measured> {
  const gateway = gateways.find((g) => g.model === entry.model)!;
  // A gateway that announces nothing is found at its fixed address.
  const wizard = await openOnGateway(entry.create, {
    scans: gateway.discovery !== null,
    prepare: entry.prepare,
  });

  // Replies the latest run waited for: the bare client waits for as many.
  let replies = 0;
  const runChain = async () => {
    entry.clear(wizard);
    tcp.written = [];
    tcp.chunks = 0;
    const finished = new Promise<void>((resolve) => {
      const off = wizard.subscribe(() => {
        if (entry.done(wizard)) {
          off();
          resolve();
        }
      });
    });
    const started = performance.now();
    entry.start(wizard);
    await finished;
    const ms = performance.now() - started;
    replies = tcp.chunks;
    // What the app does once the outcome is shown (the record, the saved settings) and the
    // replies not waited for (SarnN's register) are let finish before anything else is timed.
    do await new Promise((r) => setImmediate(r));
    while (tcp.chunks < tcp.written.length);
    return ms;
  };

  // One run to learn the commands; SarnN's bare client logs in once with its login.
  await runChain();
  let commands = [...tcp.written];
  const bare = await BareClient.open(gateway.port, gateway.framedReplies);
  let bareToken: string | undefined;
  if (commands.length > 1 && session(text(commands[1]))) {
    await bare.exchange(commands[0]);
    bareToken = session(JSON.stringify(bare.lastReply));
  }
  let replayed = forBare(commands, bareToken);
  const runBare = async () => {
    const started = performance.now();
    await replay(bare, replayed, replies);
    const ms = performance.now() - started;
    await bare.drained();
    return ms;
  };
  const timedChain = async () => {
    const ms = await runChain();
    // The bare client replays the exchanges of the latest run (SarnN logs in only once).
    commands = [...tcp.written];
    replayed = forBare(commands, bareToken);
    return ms;
  };

  const ratios: number[] = [];
  const chainTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < round.warmUp + round.pairs; i++) {
    // Alternate which goes first, so that drift of the machine falls on both alike.
    let chain: number;
    let plain: number;
    if (i % 2 === 0) {
      chain = await timedChain();
      plain = await runBare();
    } else {
      plain = await runBare();
      chain = await timedChain();
    }
    if (i >= round.warmUp) {
      ratios.push(chain / plain);
      chainTimes.push(chain);
      bareTimes.push(plain);
    }
  }
  bare.close();
  wizard.close();
  GavoSocketClient.resetForTests();
  return {
    commands: commands.length,
    ratio: median(ratios),
    chainMs: median(chainTimes),
    bareMs: median(bareTimes),
  };
}

async function main(): Promise<void> {
  if (await ranAsBundle(__filename)) return;
  const child = await startChild();
  const network = new SimNetwork();
  for (const gateway of child.gateways) network.addGateway(gateway);
  const resolveAddress = (host: string, port: number) => network.resolveAddress(host, port);
  const tcp = new RecordingTcp(nodeTcp({ resolveAddress }));
  const phone = nodePhone();
  phone.setWifi('"HomeNet"');
  bindPlatform(
    nodePlatform({ consoleLine: () => {}, mdns: network.mdns(), resolveAddress, phone, tcp }),
  );

  // Certificates of the sizes a real CA, client certificate and client key have, served on
  // loopback for the Hask run with TLS.
  const certificates = await startCertificateServer(
    certificateBodies('/x-static/ssl/', {
      ca: pemText('CERTIFICATE', 1310),
      clientPem: pemText('CERTIFICATE', 1180),
      clientKey: pemText('PRIVATE KEY', 1700),
    }),
  );

  if (process.argv.includes('--no-record')) commissioningRecord().put = async () => {};
  const results: string[][] = [
    [
      'wizard',
      'reply delay',
      'commands',
      'chain µs',
      'bare µs',
      'extra µs / command',
      'chain / bare',
      'repeats',
      'goal',
    ],
  ];
  for (const round of ROUNDS) {
    await child.misbehave({ delayMs: round.delayMs });
    // Every wizard once, then every wizard again: a spell of other load on the machine falls
    // on one repeat of a wizard, and the median of the repeats leaves it out.
    const only = process.argv.indexOf('--only');
    const measured = only < 0 ? ENTRIES : ENTRIES.filter((e) => e.label === process.argv[only + 1]);
    const repeats = new Map<MeasuredEntry, Measured[]>(measured.map((entry) => [entry, []]));
    for (let repeat = 0; repeat < round.repeats; repeat++) {
      for (const entry of measured) {
        repeats.get(entry)!.push(await measure(entry, round, child.gateways, tcp));
      }
    }
    for (const [entry, measured] of repeats) {
      // The repeat with the median figure, with its times.
      const middle = [...measured].sort((a, b) => a.ratio - b.ratio)[measured.length >> 1];
      results.push([
        entry.label,
        `${round.delayMs} ms`,
        String(middle.commands),
        (middle.chainMs * 1000).toFixed(0),
        (middle.bareMs * 1000).toFixed(0),
        (((middle.chainMs - middle.bareMs) * 1000) / middle.commands).toFixed(1),
        middle.ratio.toFixed(3),
        measured.map((m) => m.ratio.toFixed(2)).join(' '),
        `<= ${round.goal} ${middle.ratio <= round.goal ? 'met' : 'NOT met'}`,
      ]);
    }
  }
  child.stop();
  await certificates.close();

  const widths = results[0].map((_, c) => Math.max(...results.map((r) => r[c].length)));
  for (const row of results) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  }
  console.log('\nchain / bare: median over pairs of (wizard run) / (bare replay of its commands)');
  console.log('extra µs / command: (chain µs - bare µs) / commands, what the app adds to each');
  console.log('repeats: the figure of each time the wizard was measured; the median one is shown');
  process.exit(0);
}

void main();
