/** @jest-environment node */
import {
  certificateFcs,
  GavoApiHelper as H,
  YarroTcpCommands as Y,
} from '../src/tool/gavo_api_helper';
import { JsonObject, RealNumber } from '../src/tool/json_writer';
import { Misbehaviour, ReplyCode, SimGateway, SimModel, startSimGateway } from './gateway';
import { MessageCutter } from './message_cutter';
import { SIM_MODELS } from './models';
import { seeSockets } from '../tests/support/seen_sockets';
import { until } from '../tests/support/until';
import { TestClient } from './test_client';

const CA = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUCA\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nMIIBtDCCAVqgAwIBAgIUQ2\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIBkZ\n-----END EC PRIVATE KEY-----\n';

/** A command of a chain; SarnN's later commands need the token of the login reply. */
type Step = (token: string) => JsonObject;
const fixed =
  (envelope: JsonObject): Step =>
  () =>
    envelope;

const yarroMqttHead = [
  H.apiHelper('serverCfg', 10000, {
    argument: { host: 'mqtt.gavo-cloud.com', sslport: '', port: 28883 },
  }),
  H.apiHelper('DevOwnerCfg', 10001, {
    argument: { Owner: 'owner@gavo-cloud.com', agentid: 'vtyy79305388', appId: 'e05d18a2c47f93b6' },
  }),
  H.apiHelper('DevLocationCfg', 10002, { argument: { Area: 'Asia/Shanghai', Addrid: '' } }),
];
// Braces and quotes inside texts must not confuse the reading of bare JSON.
const yarroWifi = H.apiHelper('staCfg', 13, { argument: { ssid: 'Home {"}', sskey: 'p}w{' } });
const yarroRegister = H.apiHelper('startRegister', 10003);

const certs = {
  ca: H.sendSSLCACertInfoForHaskAP(certificateFcs(CA), CA),
  pem: H.sendSSLClientCertInfoForHaskAP(certificateFcs(PEM), PEM),
  key: H.sendSSLClientKeyCertInfoForHaskAP(certificateFcs(KEY), KEY),
};
const tails: [string, JsonObject[]][] = [
  ['without certificates', []],
  ['with the CA certificate only', [certs.ca]],
  ['with all three certificates', [certs.ca, certs.pem, certs.key]],
];

const haskHead = [
  H.sendServerInfoForHaskAP('mqtt.gavo-cloud.com', '28883', '0'),
  H.sendDeviceOwnerInfoForHaskAP('owner@gavo-cloud.com', 'vtyy79305388', 'e05d18a2c47f93b6'),
  H.sendAreaInfoForHaskAP('A-17'),
  H.sendMqttConnectInfoForHaskAP('60:55:F9:7C:21:0A', 'pqtvmb8KDRA472T9', '60:55:F9:7C:21:0A'),
  H.sendAPNInfoForHaskAP('CMIOT', 0, '', ''),
];
const mirkwHead = [
  H.sendServerInfoForHaskAP('cert.gavo-cloud.com', '', '38093'),
  H.sendWifiInfoAPForMirkW('secret', 'Home'),
  H.sendDeviceOwnerInfoForHaskAP('owner@gavo-cloud.com', 'vtyy79305388', 'e05d18a2c47f93b6'),
  H.sendSLLCertificateKeyIDAP('', ''),
  H.sendAreaInfoForHaskAP(''),
  H.sendMqttConnectInfoForHaskAP('MW2308150042', 'pw', 'user', { qos: 2 }),
];
const mirktHead = [
  H.sendServerInfoForHaskAP('cert.gavo-cloud.com', '28093', '38093'),
  H.sendDeviceOwnerInfoForHaskAP('owner@gavo-cloud.com', 'vtyy79305388', 'e05d18a2c47f93b6'),
  H.sendSLLCertificateKeyIDAP('3c91f0e7d2b84a6519e0c7fa24d3b8e1', 'Tq7mZeLx'),
  H.sendAreaInfoForHaskAP(''),
  H.sendMqttConnectInfoForHaskAP('861234056789012', '', '', { qos: 0 }),
  H.sendAPNInfoForHaskAP('CMIOT', 2, '13800000000', '12345678'),
];
const register = H.sendStartRegisterInfoForHaskAP();

const CHAINS: [SimModel, string, Step[]][] = [
  ['yarroMqtt', 'with Wi-Fi', [...yarroMqttHead, yarroWifi, yarroRegister].map(fixed)],
  ['yarroMqtt', 'without Wi-Fi', [...yarroMqttHead, yarroRegister].map(fixed)],
  [
    'yarroTcp',
    'full chain',
    [
      Y.setTimeZone(),
      Y.config('tcp.gavo-cloud.com', '11500', '', ''),
      Y.register('owner@gavo-cloud.com', '908172'),
    ].map(fixed),
  ],
  [
    'sarnaMqtt',
    'full chain',
    [
      H.sendWifiInfoAP('secret', 'Home'),
      H.sendServerInfoAP('mqtt.gavo-cloud.com', 28883, 0),
      H.sendTimeZoneAndLocationInfoAP(''),
      H.sendConnectInfoAP('e05d18a2c47f93b6', 'pw', 'user'),
      H.sendStartRegisterInfoAP(),
    ].map(fixed),
  ],
  [
    'sarnn',
    'full chain',
    [
      () => H.sendLoginInfoForSarnN(),
      (token) => H.sendWifiInfoAPForSarnN('secret', token, 'Home'),
      (token) => H.sendServerInfoAPForSarnN('tcp.gavo-cloud.com', '', '11500', token, ''),
      (token) => H.sendStartRegisterInfoAPForSarnN('908172', token, 'mfemJotm'),
    ],
  ],
  ...tails.map(([name, tail]): [SimModel, string, Step[]] => [
    'hask',
    name,
    [...haskHead, ...tail, register].map(fixed),
  ]),
  ...tails.map(([name, tail]): [SimModel, string, Step[]] => [
    'mirkw',
    name,
    [...mirkwHead, ...tail, register].map(fixed),
  ]),
  ...tails.map(([name, tail]): [SimModel, string, Step[]] => [
    'mirkt',
    name,
    [...mirktHead, ...tail, register].map(fixed),
  ]),
];

/** The chain of each model used where any one will do. */
function chainOf(model: SimModel): Step[] {
  return CHAINS.find(([m]) => m === model)![2];
}

let gateways: SimGateway[] = [];
let clients: TestClient[] = [];

async function start(model: SimModel, misbehaviour?: Misbehaviour, extra = {}) {
  const gateway = await startSimGateway({ model, misbehaviour, ...extra });
  gateways.push(gateway);
  const client = await TestClient.connect(gateway.port);
  clients.push(client);
  return { gateway, client };
}

/** As `start`, with the gateway's own end of the client's connection, as its server accepted it. */
async function startSeeingGatewayEnd(model: SimModel) {
  const accepted = seeSockets('server');
  try {
    const started = await start(model);
    const find = () =>
      accepted.sockets.find((s) => s.remotePort === started.client.socket.localPort);
    await until(() => find() !== undefined, 'the gateway to accept the connection');
    return { ...started, gatewayEnd: find()! };
  } finally {
    accepted.stop();
  }
}

afterEach(async () => {
  clients.forEach((c) => c.close());
  await Promise.all(gateways.map((g) => g.close()));
  gateways = [];
  clients = [];
});

/** Sends the steps one after the other, each after the reply to the one before. */
async function drive(gateway: SimGateway, client: TestClient, steps: Step[], token = '') {
  for (const step of steps) {
    const envelope = step(token);
    client.send(envelope, gateway.framedRequests);
    const reply = await client.reply();
    expect(reply?.value).toMatchObject({ sequence: envelope.sequence, result: ReplyCode.ok });
    if (envelope.type === 'login') token = reply!.value!.response.session;
  }
  return token;
}

describe.each(CHAINS)('%s gateway, %s', (model, _name, steps) => {
  it('accepts the chain in order and answers each command', async () => {
    const { gateway, client } = await start(model);
    let token = '';
    const sent: JsonObject[] = [];
    for (const [i, step] of steps.entries()) {
      expect(gateway.registered).toBe(false);
      const envelope = step(token);
      sent.push(envelope);
      const text = client.send(envelope, gateway.framedRequests);
      const reply = await client.reply();
      expect(reply).toBeDefined();
      expect(reply!.framed).toBe(gateway.framedReplies);
      expect(reply!.value).toMatchObject({ sequence: envelope.sequence, result: ReplyCode.ok });
      if (envelope.command !== undefined) expect(reply!.value!.command).toBe(envelope.command);
      expect(gateway.commands[i]).toMatchObject({ raw: text, accepted: true });
      if (model === 'sarnn' && i === 0) {
        expect(reply!.value!.response).toEqual({ session: expect.any(String), version: 'V2.3.5' });
        token = reply!.value!.response.session;
        expect(token).not.toBe('');
      }
    }
    // Yarro MQTT is the one model written to without frames.
    expect(gateway.commands.every((c) => c.framed === (model !== 'yarroMqtt'))).toBe(true);
    expect(gateway.acceptedSequences()).toEqual(sent.map((e) => e.sequence));
    expect(gateway.registered).toBe(true);
    const withArgument = sent.find((e) => e.argument !== undefined)!;
    expect(gateway.argument(withArgument.sequence as number)).toEqual(withArgument.argument);
  });
});

describe.each(SIM_MODELS)('%s gateway', (model) => {
  it('refuses a command out of turn, then goes on with the right one', async () => {
    const { gateway, client } = await start(model);
    const steps = chainOf(model);
    const token = await drive(gateway, client, steps.slice(0, 1));
    const skipped = steps[2](token);
    client.send(skipped, gateway.framedRequests);
    expect((await client.reply())?.value).toMatchObject({
      sequence: skipped.sequence,
      result: ReplyCode.order,
    });
    expect(gateway.commands[1]).toMatchObject({ accepted: false, code: ReplyCode.order });
    await drive(gateway, client, steps.slice(1), token);
    expect(gateway.registered).toBe(true);
  });

  it('takes the first command again as a new run, and nothing else after completion', async () => {
    const { gateway, client } = await start(model);
    const steps = chainOf(model);
    let token = await drive(gateway, client, steps.slice(0, 2));
    token = await drive(gateway, client, steps, token);
    const late = steps[1](token);
    client.send(late, gateway.framedRequests);
    expect((await client.reply())?.value?.result).toBe(ReplyCode.order);
  });
});

describe('what a gateway refuses', () => {
  const serverCfg = H.sendServerInfoForHaskAP('mqtt.gavo-cloud.com', '28883', '0');
  const rows: [string, SimModel, JsonObject | string, number, boolean?][] = [
    [
      'a QoS member in the Hask ConnectCfg',
      'hask',
      H.sendMqttConnectInfoForHaskAP('c', 'p', 'u', { qos: 1 }),
      ReplyCode.argument,
    ],
    [
      'a MirkT ConnectCfg without QoS',
      'mirkt',
      H.sendMqttConnectInfoForHaskAP('c', 'p', 'u'),
      ReplyCode.argument,
    ],
    [
      'a certificate whose FCS does not match its content',
      'mirkw',
      H.sendSSLCACertInfoForHaskAP(certificateFcs(CA) ^ 1, CA),
      ReplyCode.argument,
    ],
    [
      'the real 8.0 where the Yarro TCP time zone is an integer',
      'yarroTcp',
      {
        ...Y.setTimeZone(),
        argument: { area: 'Asia/Shanghai', dst: 0, timezone: new RealNumber(8) },
      },
      ReplyCode.argument,
    ],
    [
      'the boolean dst of the BLE message family',
      'yarroTcp',
      { ...Y.setTimeZone(), argument: { area: 'Asia/Shanghai', dst: false, timezone: 8 } },
      ReplyCode.argument,
    ],
    [
      'a Yarro TCP session other than "gavo"',
      'yarroTcp',
      { ...Y.setTimeZone(), session: '' },
      ReplyCode.session,
    ],
    [
      'envelope members in another order',
      'sarnaMqtt',
      {
        type: 'wizardConfig',
        command: 'staCfg',
        sequence: 1013,
        argument: { ssid: 'a', sskey: 'b' },
      },
      ReplyCode.argument,
    ],
    ['an empty Wi-Fi name', 'sarnaMqtt', H.sendWifiInfoAP('b', ''), ReplyCode.argument],
    [
      'PAP without an APN password',
      'mirkt',
      H.sendAPNInfoForHaskAP('CMIOT', 1, 'user', ''),
      ReplyCode.argument,
    ],
    [
      'a SarnN command before login',
      'sarnn',
      H.sendWifiInfoAPForSarnN('p', '', 'Home'),
      ReplyCode.session,
    ],
    [
      'a wrong login password',
      'sarnn',
      { ...H.sendLoginInfoForSarnN(), argument: { username: 'gavo', password: '000000' } },
      ReplyCode.login,
    ],
    ['a framed request to Yarro MQTT', 'yarroMqtt', yarroMqttHead[0], ReplyCode.framing, true],
    ['a bare request to Hask', 'hask', serverCfg, ReplyCode.framing, false],
    ['an unknown command', 'hask', { ...serverCfg, command: 'reboot' }, ReplyCode.format],
    ['a frame that is not JSON', 'sarnn', '\u0002{"type":\u0003', ReplyCode.format],
    ['text that is neither frame nor JSON', 'yarroMqtt', 'hello', ReplyCode.format],
  ];

  // A rest parameter, so that Jest does not take a row's missing last cell for `done`.
  it.each(rows)('%s', async (...row) => {
    const [, model, message, code, framed] = row;
    const { gateway, client } = await start(model);
    if (typeof message === 'string') client.sendRaw(message);
    else client.send(message, framed ?? gateway.framedRequests);
    const reply = await client.reply();
    expect(reply?.framed).toBe(gateway.framedReplies);
    expect(reply?.value?.result).toBe(code);
    expect(reply?.value?.message).toEqual(expect.any(String));
    expect(reply?.value?.sequence).toBe(typeof message === 'string' ? undefined : message.sequence);
    expect(reply?.value?.response).toBeUndefined();
    expect(gateway.commands).toEqual([expect.objectContaining({ accepted: false, code })]);
    expect(gateway.registered).toBe(false);
  });

  it('stays silent on refusals when asked to', async () => {
    const { gateway, client } = await start('hask', undefined, { onReject: 'silence' });
    client.send(certs.ca, true);
    expect(await client.reply(200)).toBeUndefined();
    expect(gateway.commands[0].accepted).toBe(false);
  });
});

describe('SarnN session', () => {
  it('hands out a new token at each login and takes only the latest', async () => {
    const { client } = await start('sarnn', undefined, {
      loginPassword: '123456',
      version: null,
    });
    const login = {
      ...H.sendLoginInfoForSarnN(),
      argument: { username: 'gavo', password: '123456' },
    };
    client.send(login, true);
    const first = (await client.reply())!.value!.response;
    expect(first).toEqual({ session: expect.any(String), version: null });
    client.send(login, true);
    const second = (await client.reply())!.value!.response.session;
    expect(second).not.toBe(first.session);

    client.send(H.sendWifiInfoAPForSarnN('p', first.session, 'Home'), true);
    expect((await client.reply())?.value?.result).toBe(ReplyCode.session);
    client.send(H.sendWifiInfoAPForSarnN('p', second, 'Home'), true);
    expect((await client.reply())?.value?.result).toBe(ReplyCode.ok);
  });

  it('keeps each connection to its own token', async () => {
    const { gateway, client } = await start('sarnn');
    const token = await drive(gateway, client, chainOf('sarnn').slice(0, 1));
    const other = await TestClient.connect(gateway.port);
    clients.push(other);
    other.send(H.sendWifiInfoAPForSarnN('p', token, 'Home'), true);
    expect((await other.reply())?.value?.result).toBe(ReplyCode.session);
  });
});

describe('Yarro MQTT factory reset', () => {
  it('is taken at any point and starts the chain over', async () => {
    const { gateway, client } = await start('yarroMqtt');
    await drive(gateway, client, [fixed(yarroMqttHead[0])]);
    await drive(gateway, client, [fixed(H.apiHelper('factoryRecover', 14))]);
    client.send(yarroMqttHead[1], false);
    expect((await client.reply())?.value?.result).toBe(ReplyCode.order);
    await drive(gateway, client, [...yarroMqttHead, yarroRegister].map(fixed));
    expect(gateway.registered).toBe(true);
  });
});

describe('requests as the stream brings them', () => {
  it('reads a command split over several chunks and several commands in one chunk', async () => {
    const { gateway, client, gatewayEnd } = await startSeeingGatewayEnd('hask');
    const frame = Buffer.from(`\u0002${JSON.stringify(haskHead[0])}\u0003`);
    let sent = 0;
    for (const piece of [frame.subarray(0, 1), frame.subarray(1, 20), frame.subarray(20)]) {
      client.sendRaw(piece);
      sent += piece.length;
      // The pieces must reach the gateway apart: the next goes only once it has read this one.
      await until(() => gatewayEnd.bytesRead >= sent, 'the gateway to read the piece');
    }
    expect((await client.reply())?.value?.sequence).toBe(1000);
    client.sendRaw(
      `\u0002${JSON.stringify(haskHead[1])}\u0003\r\n\u0002${JSON.stringify(haskHead[2])}\u0003`,
    );
    expect((await client.reply())?.value?.sequence).toBe(1001);
    expect((await client.reply())?.value?.sequence).toBe(1002);
    expect(gateway.acceptedSequences()).toEqual([1000, 1001, 1002]);
  });

  it('finds its footing again after garbage', async () => {
    const { gateway, client } = await start('yarroMqtt');
    client.sendRaw(`\u00ff\u0003junk${JSON.stringify(yarroMqttHead[0])}`);
    expect((await client.reply())?.value?.result).toBe(ReplyCode.format);
    expect((await client.reply())?.value).toMatchObject({ sequence: 10000, result: 0 });
    expect(gateway.commands.map((c) => c.accepted)).toEqual([false, true]);
  });
});

describe('misbehaviour', () => {
  const serverCfg = haskHead[0];

  it('splits a reply over several chunks', async () => {
    const { client } = await start('hask', { split: { parts: 3, gapMs: 30 } });
    client.send(serverCfg, true);
    const reply = await client.reply();
    expect(reply?.value?.sequence).toBe(1000);
    expect(client.chunks).toHaveLength(3);
    const whole = Buffer.concat(client.chunks);
    expect([whole[0], whole[whole.length - 1]]).toEqual([0x02, 0x03]);
  });

  it.each([
    ['duplicate', 'hask', [1000, 1000]],
    ['withNotice', 'mirkw', [1000, 0]],
  ] as const)('puts two replies in one chunk (%s)', async (merge, model, sequences) => {
    const { gateway, client } = await start(model, { merge });
    client.send(serverCfg, true);
    await client.reply();
    expect(client.chunks).toHaveLength(1);
    const inChunk = new MessageCutter().push(client.chunks[0]);
    expect(inChunk.map((m) => JSON.parse(m.bytes.toString()).sequence)).toEqual(sequences);
    expect(inChunk.every((m) => (m.kind === 'frame') === gateway.framedReplies)).toBe(true);
  });

  it('holds a reply and sends it with the next one', async () => {
    const { client } = await start('hask', { merge: 'withNext', holdMs: 5000 });
    client.send(serverCfg, true);
    expect(await client.reply(150)).toBeUndefined();
    client.send(haskHead[1], true);
    expect((await client.reply())?.value?.sequence).toBe(1000);
    expect((await client.reply())?.value?.sequence).toBe(1001);
    expect(client.chunks).toHaveLength(1);
  });

  it('answers late', async () => {
    const { client } = await start('sarnaMqtt', { delayMs: 250 });
    const sentAt = Date.now();
    client.send(H.sendWifiInfoAP('secret', 'Home'), true);
    expect(await client.reply(150)).toBeUndefined();
    expect((await client.reply())?.value?.sequence).toBe(1013);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(240);
  });

  it('never answers, but still takes the commands', async () => {
    const { gateway, client } = await start('mirkt', { silent: true });
    client.send(serverCfg, true);
    expect(await client.reply(200)).toBeUndefined();
    expect(gateway.commands[0]).toMatchObject({ sequence: 1000, accepted: true });
  });

  it('keeps to the sequences it is given', async () => {
    const { client } = await start('hask', { silent: true, sequences: [1001] });
    client.send(serverCfg, true);
    expect((await client.reply())?.value?.sequence).toBe(1000);
    client.send(haskHead[1], true);
    expect(await client.reply(200)).toBeUndefined();
  });

  it.each([
    ['instead of', 'instead', 'hask'],
    ['before', 'before', 'mirkw'],
  ] as const)('sends garbage %s the reply', async (_name, garbage, model) => {
    const { gateway, client } = await start(model, { garbage });
    client.send(serverCfg, true);
    const first = await client.reply(garbage === 'instead' ? 2000 : 300);
    const chunk = client.chunks[0];
    expect(() => JSON.parse(chunk.toString())).toThrow();
    if (garbage === 'instead') {
      expect(first?.value).toBeUndefined();
      expect([chunk[0], chunk[chunk.length - 1]]).toEqual([0x02, 0x03]);
    } else {
      expect(first?.value?.sequence).toBe(1000);
      expect(chunk[0]).not.toBe('{'.charCodeAt(0));
    }
    expect(gateway.commands[0].accepted).toBe(true);
  });

  it('puts a wrong sequence in the reply', async () => {
    const { client } = await start('sarnaMqtt', { wrongSequence: 9999 });
    client.send(H.sendWifiInfoAP('secret', 'Home'), true);
    expect((await client.reply())?.value).toMatchObject({ sequence: 9999, result: 0 });
  });

  it('drops the connection after N commands', async () => {
    const { gateway, client } = await start('hask', { dropAfter: 2 });
    await drive(gateway, client, haskHead.slice(0, 2).map(fixed));
    expect(await client.waitClosed()).toBe(true);
    expect(gateway.commands).toHaveLength(2);
  });

  it('accepts and drops every connection', async () => {
    const { gateway, client } = await start('mirkw');
    const refused = jest.fn();
    gateway.events.on('refused', refused);
    await gateway.setMisbehaviour({ refuse: 'destroy' });
    const other = await TestClient.connect(gateway.port);
    clients.push(other);
    expect(await other.waitClosed()).toBe(true);
    expect(other.chunks).toEqual([]);
    expect(refused).toHaveBeenCalledTimes(1);
    // A connection made before keeps working.
    await drive(gateway, client, mirkwHead.slice(0, 1).map(fixed));
  });

  it('closes its listener and opens it again on the same port', async () => {
    const { gateway } = await start('yarroTcp');
    await gateway.setMisbehaviour({ refuse: 'close' });
    await expect(TestClient.connect(gateway.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await gateway.setMisbehaviour({});
    const again = await TestClient.connect(gateway.port);
    clients.push(again);
    await drive(gateway, again, chainOf('yarroTcp'));
    expect(gateway.registered).toBe(true);
  });
});

describe('discovery facts', () => {
  const facts: [SimModel, boolean, boolean, string | null, string | null][] = [
    ['yarroMqtt', false, false, '_yarro_cfg._tcp', 'MAC'],
    ['yarroTcp', true, true, '_yarro_cfg._tcp', 'MAC'],
    ['sarnaMqtt', true, true, '_sarnamqtt_cfg._tcp', 'MAC'],
    ['sarnn', true, true, null, null],
    ['hask', true, true, '_hask_cfg._tcp', 'MAC'],
    ['mirkw', true, false, '_mqtt_cfg._tcp', 'Id'],
    ['mirkt', true, false, '_ap_cfg._tcp', 'MAC'],
  ];

  it.each(facts)('%s', async (model, framedRequests, framedReplies, serviceType, txtKey) => {
    const gateway = await startSimGateway({ model, identifier: 'ID-1', virtualHost: '10.0.0.9' });
    gateways.push(gateway);
    expect(gateway).toMatchObject({ host: '127.0.0.1', model, framedRequests, framedReplies });
    expect(gateway.port).toBeGreaterThan(0);
    expect(gateway.virtualHost).toBe('10.0.0.9');
    if (serviceType === null) {
      expect(gateway.discovery).toBeNull();
    } else {
      expect(gateway.discovery).toMatchObject({ serviceType, txt: { [txtKey!]: 'ID-1' } });
    }
  });

  it('puts SarnN at the fixed hotspot address', async () => {
    const gateway = await startSimGateway({ model: 'sarnn' });
    gateways.push(gateway);
    expect([gateway.virtualHost, gateway.virtualPort]).toEqual(['192.168.1.1', 11500]);
  });
});
