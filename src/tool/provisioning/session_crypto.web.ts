// The primitives of the session's security on the browser's Web Crypto, which a secure context
// (the companion serves the page from 127.0.0.1) always has: X25519 with a private key that
// never leaves the browser, SHA-256 and AES-256-CTR.
import type { CtrStream, KeyAgreement, SessionCrypto } from './session_crypto';

const BLOCK = 16;
const X25519 = { name: 'X25519' };
// The DER header of a PKCS #8 X25519 private key, before its 32 raw bytes.
const PKCS8_X25519 = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
];
// The curve's base point: X25519 of a private key with it is that key's public key.
const BASE_POINT = Uint8Array.of(9, ...new Array<number>(31).fill(0));

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Web Crypto is not available (the page is not a secure context)');
  return api;
}

const bytesOf = (buffer: ArrayBuffer) => new Uint8Array(buffer);

async function x25519(privateKey: CryptoKey, peer: Uint8Array): Promise<Uint8Array> {
  const api = subtle();
  const publicKey = await api.importKey('raw', peer.slice(), X25519, false, []);
  let secret: Uint8Array;
  try {
    secret = bytesOf(await api.deriveBits({ name: 'X25519', public: publicKey }, privateKey, 256));
  } catch (error) {
    // Browsers refuse an all-zero result themselves, as an operation error.
    throw new Error(`X25519 refused the peer key: ${String(error)}`);
  }
  if (secret.every((b) => b === 0)) throw new Error('X25519 gave an all-zero secret');
  return secret;
}

/** The initial counter block moved on by `blocks` (a 128-bit big-endian number, wrapping). */
function counterAt(initial: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const counter = new Uint8Array(initial);
  let carry = blocks;
  for (let i = BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = counter[i] + (carry % 256);
    counter[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return counter;
}

export const sessionCrypto: SessionCrypto = {
  async keyAgreement(privateKey): Promise<KeyAgreement> {
    const api = subtle();
    let secret: CryptoKey;
    let publicKey: Uint8Array;
    if (privateKey) {
      if (privateKey.length !== 32) throw new Error('an X25519 private key has 32 bytes');
      const der = Uint8Array.of(...PKCS8_X25519, ...privateKey);
      secret = await api.importKey('pkcs8', der, X25519, false, ['deriveBits']);
      publicKey = await x25519(secret, BASE_POINT);
    } else {
      const pair = (await api.generateKey(X25519, false, ['deriveBits'])) as CryptoKeyPair;
      secret = pair.privateKey;
      publicKey = bytesOf(await api.exportKey('raw', pair.publicKey));
    }
    return { publicKey, sharedSecret: (peer) => x25519(secret, peer) };
  },

  sha256: async (data) => bytesOf(await subtle().digest('SHA-256', data.slice())),

  async ctrStream(key, initialCounter): Promise<CtrStream> {
    if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
    if (initialCounter.length !== BLOCK) throw new Error('the counter block has 16 bytes');
    const api = subtle();
    const aes = await api.importKey('raw', key.slice(), 'AES-CTR', false, ['encrypt']);
    const initial = initialCounter.slice();
    let offset = 0;
    return {
      get position() {
        return offset;
      },
      async update(data) {
        // The call takes its stretch of the stream at once, so calls keep their order.
        const start = offset;
        offset += data.length;
        const skip = start % BLOCK;
        const input = new Uint8Array(skip + data.length);
        input.set(data, skip);
        const counter = counterAt(initial, Math.floor(start / BLOCK));
        const output = await api.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, input);
        return bytesOf(output).subarray(skip);
      },
    };
  },
};
