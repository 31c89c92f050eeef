// Cost of the BLE provisioning client's own work: session establishment, a Wi-Fi scan of 16
// networks and six custom-data exchanges (the Tolv command chain) against a simulated device
// with no radio delay. Time spent in the transport (simulated central and device) is measured
// and left out. Beside it, the same cryptography done with Node's built-in crypto (X25519 key
// pair and shared secret, SHA-256, AES-256-CTR over the same bytes) is the baseline. Run with
//   npx tsx bench/ble_session.bench.ts
import {
  createCipheriv,
  createHash,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
} from 'node:crypto';

import { tolvDevice, type SimulatedNetwork } from '../sim/ble_device';
import { bindPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { SimulatedBleCentral } from '../src/platform/node/ble';
import { appValues } from '../src/tool/app_values';
import { GavoApiHelper } from '../src/tool/gavo_api_helper';
import { ProvisioningClient, SessionStatus } from '../src/tool/provisioning/client';
import { Security1 } from '../src/tool/provisioning/security1';
import { TransportBLE, type ProvisioningTransport } from '../src/tool/transport_ble';

/**
 * Kept runs for each side. The client loop and the baseline loop each do WARM_UP + RUNS = 330
 * rounds and drop the first 30, so code not yet optimised by the engine stays out of the medians.
 */
const RUNS = 300;
/** Time one custom-data exchange takes on the air, which the client's work is set beside. */
const RADIO_MS_PER_EXCHANGE = 15;
const WARM_UP = 30;

/**
 * Every third name has Chinese characters, which take three UTF-8 bytes each, so the scan decodes
 * multi-byte names too. Channels wrap within 1 to 13 and auth within 0 to 7: entry 15 gets channel
 * 3, rssi -75 and auth 7.
 */
const networks: SimulatedNetwork[] = Array.from({ length: 16 }, (_, i) => ({
  ssid: i % 3 === 0 ? `家里的网络-${i}` : `Network-${i.toString().padStart(2, '0')}`,
  channel: 1 + (i % 13),
  rssi: -30 - i * 3,
  bssid: `a0b1c2d3e4${i.toString(16).padStart(2, '0')}`,
  auth: i % 8,
}));

/** A transport that measures the time spent below the client, and the bytes that pass. */
class TimedTransport implements ProvisioningTransport {
  /**
   * Running total in milliseconds, never reset; a phase is measured by the difference between two
   * readings.
   */
  below = 0;
  exchanges: { request: number; answer: number; endpoint: string }[] = [];
  constructor(private readonly inner: TransportBLE) {}
  async checkConnect() {
    const start = performance.now();
    const up = await this.inner.checkConnect();
    this.below += performance.now() - start;
    return up;
  }
  /**
   * Time and sizes are added only once the inner call resolves. A rejection passes through and
   * ends the benchmark, so no half-recorded exchange reaches a sample.
   */
  async sendReceive(endpoint: string, data: Uint8Array) {
    const start = performance.now();
    const answer = await this.inner.sendReceive(endpoint, data);
    this.below += performance.now() - start;
    this.exchanges.push({ request: data.length, answer: answer.length, endpoint });
    return answer;
  }
}

interface Sample {
  handshake: number;
  scan: number;
  scanExchanges: number;
  custom: number;
  customExchanges: number;
  /** Bytes through the cipher after the handshake, per exchange: request and answer. */
  traffic: { request: number; answer: number }[];
}

/**
 * Called before the first phase starts, so the cost of building the payloads is in no figure.
 */
const commands = () => [
  GavoApiHelper.sendWifiInfo('HomeNet', 'correct horse battery'),
  GavoApiHelper.sendServerInfo('mqtt.example.test', 28883, 38883),
  GavoApiHelper.sendDeviceOwnerInfo('owner@example.test'),
  GavoApiHelper.sendTimeZoneAndLocationInfo(),
  GavoApiHelper.sendConnectInfo('GAVO123456', 'KRTZM8Q5HXLB74JD', 'TV9A0C000123'),
  GavoApiHelper.sendStartRegister(),
];

/**
 * Each run gets a new device and central and rebinds the platform to them, so no session state
 * carries over through these. The phases must run in this order: scan and custom data need the
 * session, and main splits the traffic by position.
 */
async function runOnce(): Promise<Sample> {
  const device = tolvDevice({ networks });
  const central = new SimulatedBleCentral([device]);
  bindPlatform(nodePlatform({ bleCentral: central, consoleLine: () => undefined }));
  const handle = { id: device.id, name: device.name };
  // Connecting happens through a separate TransportBLE ahead of the timed one, which keeps its
  // cost out of the handshake figure.
  await new TransportBLE(handle).connect();
  const payloads = commands();

  const transport = new TimedTransport(new TransportBLE(handle));
  // Times one step and subtracts what the transport took meanwhile. If the step lasts 5 ms and
  // below goes from 12 to 15, the client's share is 2 ms. Phases must not overlap, as they share
  // these counters.
  const phase = async (body: () => Promise<unknown>) => {
    const before = transport.below;
    const count = transport.exchanges.length;
    const start = performance.now();
    await body();
    return {
      client: performance.now() - start - (transport.below - before),
      exchanges: transport.exchanges.length - count,
    };
  };

  // Assigned inside the phase callback, where the compiler can't see it happen, hence the
  // definite-assignment mark.
  let client!: ProvisioningClient;
  const handshake = await phase(async () => {
    client = new ProvisioningClient(transport, new Security1(appValues().proofOfPossession));
    if ((await client.establishSession()) !== SessionStatus.connected)
      throw new Error('no session');
  });
  let found = 0;
  const scan = await phase(async () => {
    found = (await client.startWifiScan()).length;
  });
  // A short scan would look cheaper than it is, so anything but the 16 simulated networks stops
  // the benchmark.
  if (found !== 16) throw new Error(`scan found ${found}`);
  const custom = await phase(async () => {
    for (const payload of payloads) await client.sendReceiveCustomData(payload);
  });
  if (!device.chain.completed) throw new Error('chain not completed');
  // The handshake's own endpoint is filtered out of the traffic, since baselineHandshake accounts
  // for that part; the rest stays in order, scan first.
  return {
    handshake: handshake.client,
    scan: scan.client,
    scanExchanges: scan.exchanges,
    custom: custom.client,
    customExchanges: custom.exchanges,
    traffic: transport.exchanges.filter((e) => e.endpoint !== 'prov-session'),
  };
}

// ---- The same cryptography with Node's built-in crypto ----

const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');
/**
 * An X25519 key in SPKI DER form ends with its 32 raw bytes. Made once at load, so generating the
 * peer's key is not charged to the baseline.
 */
const devicePublicRaw = (() => {
  const der = createPublicKey(generateKeyPairSync('x25519').privateKey).export({
    format: 'der',
    type: 'spki',
  });
  return der.subarray(der.length - 32);
})();

function baselineHandshake(): ReturnType<typeof createCipheriv> {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  // The result is dropped; only the cost of exporting the key matters.
  publicKey.export({ format: 'der', type: 'spki' });
  const devicePublic = createPublicKey({
    key: Buffer.concat([SPKI_X25519, devicePublicRaw]),
    format: 'der',
    type: 'spki',
  });
  const shared = diffieHellman({ privateKey, publicKey: devicePublic });
  const digest = createHash('sha256').update(appValues().proofOfPossession).digest();
  // Mixes the hashed proof into the shared secret byte by byte, such as 0x5a ^ 0x0f = 0x55, giving
  // the 32-byte key AES-256 needs.
  for (let i = 0; i < 32; i++) shared[i] ^= digest[i];
  const stream = createCipheriv('aes-256-ctr', shared, Buffer.alloc(16, 7));
  stream.update(devicePublicRaw);
  stream.update(Buffer.alloc(32));
  return stream;
}

/**
 * CTR mode does the same work to encrypt and decrypt, so one stream serves both directions and
 * only the lengths matter: a 40-byte request with a 100-byte answer costs 140 bytes of cipher.
 */
function baselineExchanges(
  stream: ReturnType<typeof createCipheriv>,
  traffic: { request: number; answer: number }[],
) {
  for (const { request, answer } of traffic) {
    stream.update(Buffer.alloc(request, 1));
    stream.update(Buffer.alloc(answer, 2));
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper middle
 * value: index 150 of 300.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const sample = await runOnce();
    if (i >= WARM_UP) samples.push(sample);
  }
  // The first kept sample supplies the traffic and the exchange counts for every later
  // calculation, which relies on all runs exchanging alike.
  const { traffic, scanExchanges, customExchanges } = samples[0];
  const scanTraffic = traffic.slice(0, scanExchanges);
  const customTraffic = traffic.slice(scanExchanges);

  const base = { handshake: [] as number[], scan: [] as number[], custom: [] as number[] };
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    let start = performance.now();
    const stream = baselineHandshake();
    const handshake = performance.now() - start;
    start = performance.now();
    baselineExchanges(stream, scanTraffic);
    const scan = performance.now() - start;
    start = performance.now();
    baselineExchanges(stream, customTraffic);
    const custom = performance.now() - start;
    if (i >= WARM_UP) {
      base.handshake.push(handshake);
      base.scan.push(scan);
      base.custom.push(custom);
    }
  }

  const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} µs`;
  const row = (label: string, client: number, baseline: number) =>
    console.log(
      `${label.padEnd(34)}${us(client)}   ${us(baseline)}   ${(client / baseline).toFixed(1).padStart(6)}x`,
    );
  const handshake = median(samples.map((s) => s.handshake));
  const scan = median(samples.map((s) => s.scan));
  const custom = median(samples.map((s) => s.custom));
  const bHandshake = median(base.handshake);
  const bScan = median(base.scan);
  const bCustom = median(base.custom);

  console.log(`BLE provisioning client, median of ${RUNS} sessions (client's own work only)`);
  console.log(`${''.padEnd(34)}${'client'.padStart(11)}   ${'node:crypto'.padStart(11)}   ratio`);
  row('handshake (2 exchanges)', handshake, bHandshake);
  row(`Wi-Fi scan, per exchange (${scanExchanges})`, scan / scanExchanges, bScan / scanExchanges);
  row(
    `custom data, per exchange (${customExchanges})`,
    custom / customExchanges,
    bCustom / customExchanges,
  );
  const exchanges = scanExchanges + customExchanges;
  row(
    `any exchange after the handshake`,
    (scan + custom) / exchanges,
    (bScan + bCustom) / exchanges,
  );
  // A sum of the phase medians, not the median of whole sessions.
  row('whole session', handshake + scan + custom, bHandshake + bScan + bCustom);
  // For example, 0.09 ms per exchange against 15 ms gives 0.60 %, which meets the goal.
  const share = (custom / customExchanges / RADIO_MS_PER_EXCHANGE) * 100;
  console.log(
    `\ncustom data per exchange / ${RADIO_MS_PER_EXCHANGE} ms radio: ${share.toFixed(2)} %   goal <= 1 % ${share <= 1 ? 'met' : 'NOT met'}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
