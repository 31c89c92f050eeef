import { createCipheriv, randomBytes } from 'node:crypto';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { DeviceSecurity1 } from '../../../sim/ble_security1';
import vectors from './__fixtures__/security1_vectors.json';
import { AesCtrStream } from './aes_ctr_stream';
import { Status } from './gen/constants_pb';
import { WiFiScanMsgType, WiFiScanPayload } from './gen/wifi_scan_pb';
import { Security1 } from './security1';
import { sessionCrypto as phoneCrypto, type SessionCrypto } from './session_crypto';
import { sessionCrypto as webCrypto } from './session_crypto.web';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

type Vector = Record<string, string>;
// Each vector through each implementation of the primitives: the phone's JavaScript one and the
// browser's Web Crypto (Node has it too).
const implementations: [string, SessionCrypto][] = [
  ['phone', phoneCrypto],
  ['Web Crypto', webCrypto],
];
const cases = Object.entries(vectors as Record<string, Vector>).flatMap(([name, v]) =>
  implementations.map(([using, crypto]) => ({ name, using, crypto, v })),
);

/** The encrypted exchanges of a vector after the handshake, in stream order. */
function streamSteps(v: Vector): { label: string; plain: string; cipher: string }[] {
  const steps: { label: string; plain: string; cipher: string }[] = [];
  for (const key of Object.keys(v)) {
    const m = /^(.*) (request|response) ciphertext/.exec(key);
    if (!m) continue;
    steps.push({ label: key, plain: v[`${m[1]} ${m[2]} plaintext`], cipher: v[key] });
  }
  return steps;
}

describe.each(cases)('fixed-key transcript: $name, $using', ({ v, crypto }) => {
  const cmd0 = v['prov-session #1 request (SessionData/Cmd0)'];
  const resp0 = v['prov-session #1 response (SessionData/Resp0)'];
  const cmd1 = v['prov-session #2 request (SessionData/Cmd1)'];
  const resp1 = v['prov-session #2 response (SessionData/Resp1)'];
  const steps = streamSteps(v);

  it('the client writes the handshake byte for byte and then follows the one stream', async () => {
    const client = new Security1(v.pop, { clientPrivateKey: bytes(v.client_private), crypto });
    expect(hex((await client.nextHandshakeMessage())!)).toBe(cmd0);
    expect(hex(client.clientPublicKey!)).toBe(v.client_pubkey);
    await client.handleHandshakeResponse(bytes(resp0));
    expect(hex((await client.nextHandshakeMessage())!)).toBe(cmd1);
    await client.handleHandshakeResponse(bytes(resp1));
    expect(await client.nextHandshakeMessage()).toBeUndefined();
    expect(steps).toHaveLength(8);
    for (const step of steps) {
      const isRequest = step.label.includes(' request ');
      if (isRequest)
        expect([step.label, hex(await client.encrypt(bytes(step.plain)))]).toEqual([
          step.label,
          step.cipher,
        ]);
      else
        expect([step.label, hex(await client.decrypt(bytes(step.cipher)))]).toEqual([
          step.label,
          step.plain,
        ]);
    }
  });

  it('the simulated device (Node crypto) answers the same transcript', () => {
    const device = new DeviceSecurity1(v.pop, () => ({
      privateKey: bytes(v.device_private),
      random: bytes(v.device_random),
    }));
    const { devicePublic, random } = device.command0(bytes(v.client_pubkey));
    expect(hex(devicePublic)).toBe(v.device_pubkey);
    expect(hex(random)).toBe(v.device_random);
    expect(hex(device.command1(bytes(v['client_verify_data (stream bytes 0..31)'])))).toBe(
      v['device_verify_data (stream bytes 32..63)'],
    );
    for (const step of steps) {
      const [from, to] = step.label.includes(' request ')
        ? [step.cipher, step.plain]
        : [step.plain, step.cipher];
      expect([step.label, hex(device.transform(bytes(from)))]).toEqual([step.label, to]);
    }
  });

  it('a client with another proof of possession fails verification', async () => {
    const options = { clientPrivateKey: bytes(v.client_private), crypto };
    const client = new Security1('00000000', options);
    await client.nextHandshakeMessage();
    await client.handleHandshakeResponse(bytes(resp0));
    await client.nextHandshakeMessage();
    await expect(client.handleHandshakeResponse(bytes(resp1))).rejects.toThrow(/key mismatch/);
    await expect(client.encrypt(bytes('00'))).rejects.toThrow(/not established/);
  });

  it.each([
    ['zero', '00'.repeat(32)],
    ['one', '01' + '00'.repeat(31)],
    ['order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
  ])('a device key of low order (%s) is refused', async (_name, lowOrderKey) => {
    const client = new Security1(v.pop, { clientPrivateKey: bytes(v.client_private), crypto });
    await client.nextHandshakeMessage();
    await expect(
      client.handleHandshakeResponse(bytes(resp0.replace(v.device_pubkey, lowOrderKey))),
    ).rejects.toThrow();
    expect(client.established).toBe(false);
    await expect(client.nextHandshakeMessage()).rejects.toThrow(/awaited/);
  });
});

describe('scan messages of the generated schema', () => {
  const v = (vectors as Record<string, Vector>)['vector1 (PoP "abcd1234")'];

  it.each([
    [
      'CmdScanStart',
      {
        msg: WiFiScanMsgType.TypeCmdScanStart,
        status: Status.Success,
        payload: {
          $case: 'cmdScanStart' as const,
          value: { blocking: true, passive: false, groupChannels: 0, periodMs: 120 },
        },
      },
      v['CmdScanStart request plaintext'],
    ],
    [
      'CmdScanStatus',
      {
        msg: WiFiScanMsgType.TypeCmdScanStatus,
        status: Status.Success,
        payload: { $case: 'cmdScanStatus' as const, value: {} },
      },
      v['CmdScanStatus request plaintext'],
    ],
    [
      'CmdScanResult',
      {
        msg: WiFiScanMsgType.TypeCmdScanResult,
        status: Status.Success,
        payload: { $case: 'cmdScanResult' as const, value: { startIndex: 0, count: 1 } },
      },
      v['CmdScanResult(start 0,count 1) request plaintext'],
    ],
  ])('%s encodes as the device expects', (_name, message: WiFiScanPayload, expected) => {
    expect(hex(WiFiScanPayload.encode(message).finish())).toBe(expected);
  });

  it('a scan result decodes to its network, negative RSSI included', () => {
    const answer = WiFiScanPayload.decode(
      bytes(v['CmdScanResult(start 0,count 1) response plaintext']),
    );
    expect(answer.payload?.$case).toBe('respScanResult');
    const [entry] = answer.payload?.$case === 'respScanResult' ? answer.payload.value.entries : [];
    expect(Buffer.from(entry.ssid).toString()).toBe('HomeNet');
    expect([entry.channel, entry.rssi, hex(entry.bssid), entry.auth]).toEqual([
      6,
      -52,
      'a0b1c2d3e4f5',
      3,
    ]);
  });

  it('an auth value above the known modes is kept', () => {
    const payload = bytes('08057a070a050a0147280e');
    const answer = WiFiScanPayload.decode(payload);
    const entries = answer.payload?.$case === 'respScanResult' ? answer.payload.value.entries : [];
    expect(entries[0].auth).toBe(14);
  });
});

describe('AES-CTR stream', () => {
  const counters = [
    ['low counter', '00000000000000000000000000000000'],
    ['64-bit carry', '0000000000000000fffffffffffffffe'],
    ['128-bit wrap', 'fffffffffffffffffffffffffffffffe'],
    ['carry across bytes', '00000000000000000000000000fffef0'],
  ];
  const sizes = [1, 15, 16, 17, 0, 31, 33, 5, 64, 3, 200, 4096, 7];

  it.each(counters)('matches one running Node cipher over uneven pieces (%s)', (_name, iv) => {
    const key = randomBytes(32);
    const reference = createCipheriv('aes-256-ctr', key, Buffer.from(iv, 'hex'));
    const stream = new AesCtrStream(key, bytes(iv));
    for (const size of sizes) {
      const data = randomBytes(size);
      expect(hex(stream.update(data))).toBe(reference.update(data).toString('hex'));
    }
    expect(stream.position).toBe(4488);
  });

  it.each(
    implementations.flatMap(([using, crypto]) =>
      counters.map(([name, iv]) => [using, name, iv, crypto] as const),
    ),
  )('%s: the session stream matches Node too (%s)', async (_using, _name, iv, crypto) => {
    const key = randomBytes(32);
    const reference = createCipheriv('aes-256-ctr', key, Buffer.from(iv, 'hex'));
    const stream = await crypto.ctrStream(key, bytes(iv));
    // Calls made together still take the stream in call order.
    const pieces = sizes.map((size) => randomBytes(size));
    const outputs = await Promise.all(pieces.map((piece) => stream.update(piece)));
    pieces.forEach((piece, i) => {
      expect(hex(outputs[i])).toBe(reference.update(piece).toString('hex'));
    });
    expect(stream.position).toBe(4488);
  });

  it('Web Crypto makes fresh key pairs that agree with the phone implementation', async () => {
    const phone = await phoneCrypto.keyAgreement();
    const web = await webCrypto.keyAgreement();
    expect(web.publicKey).toHaveLength(32);
    expect(hex(await web.sharedSecret(phone.publicKey))).toBe(
      hex(await phone.sharedSecret(web.publicKey)),
    );
    const digest = await webCrypto.sha256(new TextEncoder().encode('abcd1234'));
    expect(hex(digest)).toBe(hex(await phoneCrypto.sha256(new TextEncoder().encode('abcd1234'))));
  });
});

describe("the phone's UTF-8 decoder", () => {
  // Expo's, installed where the engine has none: SSIDs that are not valid UTF-8 still decode.
  it("agrees with Node's TextDecoder on valid, truncated and invalid sequences", () => {
    const samples = [
      '486f6d654e6574',
      'e5aeb6e9878ce79a84e7bd91e7bb9c',
      'f09f93b6',
      'c3',
      'e0808041',
      'eda080',
      'f4908080',
      'f0908f',
      'ff41c0afe282',
    ].map(bytes);
    for (let i = 0; i < 300; i++) samples.push(new Uint8Array(randomBytes(1 + (i % 12))));
    const reference = new TextDecoder('utf-8');
    const phone = new ExpoTextDecoder('utf-8');
    for (const sample of samples) {
      expect([hex(sample), phone.decode(sample)]).toEqual([hex(sample), reference.decode(sample)]);
    }
  });
});
