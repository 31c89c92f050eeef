// Security scheme 1 of the provisioning session, client side: an X25519 key exchange whose
// shared secret is combined with the SHA-256 digest of the proof of possession, then one
// AES-256-CTR stream (starting at the device's random) for everything that follows. The
// primitives are the platform's (session_crypto), which may answer asynchronously.
import { Status } from './gen/constants_pb';
import { Sec1MsgType, type Sec1Payload } from './gen/sec1_pb';
import { SecSchemeVersion, SessionData } from './gen/session_pb';
import {
  sessionCrypto,
  type CtrStream,
  type KeyAgreement,
  type SessionCrypto,
} from './session_crypto';

/** The handshake failed: the device's answer did not fit or did not verify. */
export class HandshakeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HandshakeError';
  }
}

type Stage = 'command0' | 'response0' | 'command1' | 'response1' | 'done';

export interface Security1Options {
  /** A fixed X25519 private key (tests); a fresh random one by default. */
  clientPrivateKey?: Uint8Array;
  /** The primitives; the platform's by default. */
  crypto?: SessionCrypto;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export class Security1 {
  private stage: Stage = 'command0';
  private readonly crypto: SessionCrypto;
  private readonly clientPrivateKey: Uint8Array | undefined;
  private keys: KeyAgreement | undefined;
  private devicePublicKey: Uint8Array | undefined;
  private stream: CtrStream | undefined;

  constructor(
    private readonly proofOfPossession: string,
    options: Security1Options = {},
  ) {
    this.crypto = options.crypto ?? sessionCrypto;
    this.clientPrivateKey = options.clientPrivateKey?.slice();
  }

  /** The client's public key, once the first handshake message has been made. */
  get clientPublicKey(): Uint8Array | undefined {
    return this.keys?.publicKey;
  }

  get established(): boolean {
    return this.stage === 'done';
  }

  /** The next handshake message to send, or undefined when the handshake is complete. */
  async nextHandshakeMessage(): Promise<Uint8Array | undefined> {
    switch (this.stage) {
      case 'command0': {
        this.keys ??= await this.crypto.keyAgreement(this.clientPrivateKey);
        this.stage = 'response0';
        return this.sessionData({
          msg: Sec1MsgType.Session_Command0,
          payload: { $case: 'sc0', value: { clientPubkey: this.keys.publicKey } },
        });
      }
      case 'command1': {
        const verify = await this.requireStream().update(this.devicePublicKey!);
        this.stage = 'response1';
        return this.sessionData({
          msg: Sec1MsgType.Session_Command1,
          payload: { $case: 'sc1', value: { clientVerifyData: verify } },
        });
      }
      case 'done':
        return undefined;
      default:
        throw new HandshakeError(`a handshake answer is awaited (${this.stage})`);
    }
  }

  /** Takes the device's answer to the last handshake message. */
  async handleHandshakeResponse(answer: Uint8Array): Promise<void> {
    const payload = this.parseSessionData(answer);
    if (this.stage === 'response0') {
      if (payload.msg !== Sec1MsgType.Session_Response0 || payload.payload?.$case !== 'sr0') {
        throw new HandshakeError('expected the first session response');
      }
      const { status, devicePubkey, deviceRandom } = payload.payload.value;
      if (status !== Status.Success) throw new HandshakeError(`device status ${status}`);
      if (devicePubkey.length !== 32 || deviceRandom.length !== 16) {
        throw new HandshakeError('device key or random of the wrong length');
      }
      this.stream = await this.crypto.ctrStream(await this.sessionKey(devicePubkey), deviceRandom);
      this.devicePublicKey = devicePubkey.slice();
      this.stage = 'command1';
      return;
    }
    if (this.stage === 'response1') {
      if (payload.msg !== Sec1MsgType.Session_Response1 || payload.payload?.$case !== 'sr1') {
        throw new HandshakeError('expected the second session response');
      }
      const { status, deviceVerifyData } = payload.payload.value;
      if (status !== Status.Success) throw new HandshakeError(`device status ${status}`);
      const check = await this.requireStream().update(deviceVerifyData);
      if (!equalBytes(check, this.keys!.publicKey)) {
        throw new HandshakeError('the device failed verification (key mismatch)');
      }
      this.stage = 'done';
      return;
    }
    throw new HandshakeError(`no handshake answer is awaited (${this.stage})`);
  }

  /** Encrypts a request with the next bytes of the session's stream. */
  async encrypt(data: Uint8Array): Promise<Uint8Array> {
    return this.sessionStream().update(data);
  }

  /** Decrypts a response with the next bytes of the session's stream. */
  async decrypt(data: Uint8Array): Promise<Uint8Array> {
    return this.sessionStream().update(data);
  }

  private async sessionKey(devicePublicKey: Uint8Array): Promise<Uint8Array> {
    // An all-zero secret means a low-order device key, which would make the key guessable: the
    // key agreement refuses it.
    const key = await this.keys!.sharedSecret(devicePublicKey);
    if (this.proofOfPossession.length > 0) {
      const digest = await this.crypto.sha256(new TextEncoder().encode(this.proofOfPossession));
      for (let i = 0; i < key.length; i++) key[i] ^= digest[i];
    }
    return key;
  }

  private sessionData(sec1: Sec1Payload): Uint8Array {
    return SessionData.encode({
      secVer: SecSchemeVersion.SecScheme1,
      proto: { $case: 'sec1', value: sec1 },
    }).finish();
  }

  private parseSessionData(answer: Uint8Array): Sec1Payload {
    let data: SessionData;
    try {
      data = SessionData.decode(answer);
    } catch (error) {
      throw new HandshakeError(`unreadable session answer: ${String(error)}`);
    }
    if (data.secVer !== SecSchemeVersion.SecScheme1 || data.proto?.$case !== 'sec1') {
      throw new HandshakeError('the device does not answer with security scheme 1');
    }
    return data.proto.value;
  }

  private requireStream(): CtrStream {
    if (!this.stream) throw new HandshakeError('no session key yet');
    return this.stream;
  }

  private sessionStream(): CtrStream {
    if (this.stage !== 'done') throw new HandshakeError('the session is not established');
    return this.requireStream();
  }
}
