// The primitives of the session's security (X25519, SHA-256, AES-256-CTR) behind one interface.
// This file is the phone's: the JavaScript implementations of the crypto packages, as the phone
// has no Web Crypto. The web build takes session_crypto.web.ts, on the browser's Web Crypto.
import { hash } from '@stablelib/sha256';
import { scalarMultBase, sharedKey } from '@stablelib/x25519';

import { AesCtrStream } from './aes_ctr_stream';
import { secureRandomBytes } from './secure_random';

/** One X25519 key pair of the client. */
export interface KeyAgreement {
  readonly publicKey: Uint8Array;
  /** The shared secret with the peer's public key; refused when it is all zero (a low-order key). */
  sharedSecret(peerPublicKey: Uint8Array): Promise<Uint8Array>;
}

/** One AES-256 counter-mode keystream, taken in order by every call whichever the direction. */
export interface CtrStream {
  /** Keystream bytes consumed so far. */
  readonly position: number;
  /** Encrypts or decrypts (the same operation) with the next bytes of the keystream. */
  update(data: Uint8Array): Promise<Uint8Array>;
}

export interface SessionCrypto {
  /** A key pair from that private key (tests), or a fresh random one. */
  keyAgreement(privateKey?: Uint8Array): Promise<KeyAgreement>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** A keystream of a 32-byte key from a 16-byte initial counter block (128 bits, wrapping). */
  ctrStream(key: Uint8Array, initialCounter: Uint8Array): Promise<CtrStream>;
}

export const sessionCrypto: SessionCrypto = {
  async keyAgreement(privateKey) {
    const secret = privateKey?.slice() ?? secureRandomBytes(32);
    return {
      publicKey: scalarMultBase(secret),
      // Rejects an all-zero result itself.
      sharedSecret: async (peer) => sharedKey(secret, peer, true),
    };
  },
  sha256: async (data) => hash(data),
  async ctrStream(key, initialCounter) {
    const stream = new AesCtrStream(key, initialCounter);
    return {
      get position() {
        return stream.position;
      },
      update: async (data) => stream.update(data),
    };
  },
};
