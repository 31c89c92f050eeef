// One AES-256 counter-mode keystream for a whole session. Every call to `update` takes the
// next bytes of the stream, whichever direction the data goes, so the client and the device
// stay in step only if they process the same bytes in the same order.
import { ctr } from '@noble/ciphers/aes.js';

const BLOCK = 16;

/** The counter block `initial + blocks`, as one 128-bit big-endian number. */
function counterAt(initial: Uint8Array, blocks: number): Uint8Array {
  const counter = initial.slice();
  let carry = blocks;
  for (let i = BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = counter[i] + (carry % 256);
    counter[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return counter;
}

export class AesCtrStream {
  private readonly key: Uint8Array;
  private readonly initialCounter: Uint8Array;
  /** Keystream bytes used so far. */
  private offset = 0;

  constructor(key: Uint8Array, initialCounter: Uint8Array) {
    if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
    if (initialCounter.length !== BLOCK) throw new Error('the counter block has 16 bytes');
    this.key = key.slice();
    this.initialCounter = initialCounter.slice();
  }

  /** Keystream bytes consumed so far. */
  get position(): number {
    return this.offset;
  }

  /** Encrypts or decrypts (the same operation) with the next bytes of the keystream. */
  update(data: Uint8Array): Uint8Array {
    if (data.length === 0) return new Uint8Array(0);
    const skip = this.offset % BLOCK;
    const input = new Uint8Array(skip + data.length);
    input.set(data, skip);
    const counter = counterAt(this.initialCounter, Math.floor(this.offset / BLOCK));
    const output = ctr(this.key, counter).encrypt(input);
    this.offset += data.length;
    return output.slice(skip);
  }
}
