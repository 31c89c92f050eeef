// The device side of security scheme 1, on Node's own crypto (kept apart from the app's client
// code): a fresh X25519 key pair and random per handshake, the shared secret combined with the
// SHA-256 digest of the proof of possession, and one AES-256-CTR stream for both directions.
import {
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
  timingSafeEqual,
  type Cipher,
  type KeyObject,
} from 'node:crypto';

// DER wrappers that turn raw 32-byte X25519 keys into key objects.
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

export function x25519PrivateKey(raw: Uint8Array): KeyObject {
  return createPrivateKey({
    key: Buffer.concat([PKCS8_X25519, raw]),
    format: 'der',
    type: 'pkcs8',
  });
}

export function x25519PublicKey(raw: Uint8Array): KeyObject {
  return createPublicKey({ key: Buffer.concat([SPKI_X25519, raw]), format: 'der', type: 'spki' });
}

export function rawPublicKey(key: KeyObject): Uint8Array {
  const der = key.export({ format: 'der', type: 'spki' });
  return new Uint8Array(der.subarray(der.length - 32));
}

/** The device's fresh key material for one handshake; fixed values serve reproducible tests. */
export interface DeviceKeys {
  privateKey?: Uint8Array;
  random?: Uint8Array;
}

export class DeviceSecurityError extends Error {}

type State = 'command0' | 'command1' | 'done';

export class DeviceSecurity1 {
  private state: State = 'command0';
  private devicePublic: Uint8Array = new Uint8Array(0);
  private clientPublic: Uint8Array = new Uint8Array(0);
  private key = Buffer.alloc(0);
  private random = Buffer.alloc(0);
  private stream: Cipher | undefined;

  constructor(
    private readonly proofOfPossession: string,
    private readonly keys: () => DeviceKeys = () => ({}),
  ) {}

  get established(): boolean {
    return this.state === 'done';
  }

  /** Session command 0: takes the client's key, yields the device's key and random. */
  command0(clientPublic: Uint8Array): { devicePublic: Uint8Array; random: Uint8Array } {
    // A new command 0 always starts the handshake again.
    this.state = 'command0';
    this.stream = undefined;
    if (clientPublic.length !== 32) throw new DeviceSecurityError('client key length');
    const fixed = this.keys();
    const privateKey = fixed.privateKey
      ? x25519PrivateKey(fixed.privateKey)
      : generateKeyPairSync('x25519').privateKey;
    this.devicePublic = rawPublicKey(createPublicKey(privateKey));
    this.random = fixed.random ? Buffer.from(fixed.random) : randomBytes(16);
    const shared = diffieHellman({ privateKey, publicKey: x25519PublicKey(clientPublic) });
    if (this.proofOfPossession.length > 0) {
      const digest = createHash('sha256').update(this.proofOfPossession, 'utf8').digest();
      for (let i = 0; i < 32; i++) shared[i] ^= digest[i];
    }
    this.key = shared;
    this.clientPublic = clientPublic.slice();
    this.state = 'command1';
    return { devicePublic: this.devicePublic, random: new Uint8Array(this.random) };
  }

  /** Session command 1: checks the client's verification, yields the device's. */
  command1(clientVerify: Uint8Array): Uint8Array {
    if (this.state !== 'command1') throw new DeviceSecurityError('invalid state for command 1');
    if (clientVerify.length !== 32) throw new DeviceSecurityError('verify data length');
    const stream = createCipheriv('aes-256-ctr', this.key, this.random);
    const check = stream.update(clientVerify);
    if (!timingSafeEqual(check, this.devicePublic)) {
      // The session stays waiting for command 1; a new command 0 restarts it.
      throw new DeviceSecurityError('Key mismatch. Close connection');
    }
    const verify = stream.update(this.clientPublic);
    this.stream = stream;
    this.state = 'done';
    return new Uint8Array(verify);
  }

  /** Decrypts a request or encrypts a response: the same step of the one stream. */
  transform(data: Uint8Array): Uint8Array {
    if (!this.stream || this.state !== 'done') throw new DeviceSecurityError('no session');
    return new Uint8Array(this.stream.update(data));
  }
}
