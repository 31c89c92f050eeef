// One AES-256 counter-mode keystream for a whole session. Every call to `update` takes the
// next bytes of the stream, whichever direction the data goes, so the client and the device
// stay in step only if they process the same bytes in the same order.
import { AES } from '@stablelib/aes';

const BLOCK = 16;

export class AesCtrStream {
  private readonly cipher: AES;
  /** The counter block of the next keystream block (128-bit big-endian, wrapping). */
  private readonly counter: Uint8Array;
  private readonly keystream = new Uint8Array(BLOCK);
  /** Keystream bytes used so far. */
  private offset = 0;

  constructor(key: Uint8Array, initialCounter: Uint8Array) {
    if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
    if (initialCounter.length !== BLOCK) throw new Error('the counter block has 16 bytes');
    this.cipher = new AES(key);
    this.counter = initialCounter.slice();
  }

  /** Keystream bytes consumed so far. */
  get position(): number {
    return this.offset;
  }

  /** Encrypts or decrypts (the same operation) with the next bytes of the keystream. */
  update(data: Uint8Array): Uint8Array {
    const output = new Uint8Array(data.length);
    let used = this.offset % BLOCK;
    for (let i = 0; i < data.length; i++) {
      if (used === 0) this.nextBlock();
      output[i] = data[i] ^ this.keystream[used];
      used = (used + 1) % BLOCK;
    }
    this.offset += data.length;
    return output;
  }

  /** Encrypts the counter into the keystream block and steps the counter on by one. */
  private nextBlock(): void {
    this.cipher.encryptBlock(this.counter, this.keystream);
    for (let i = BLOCK - 1; i >= 0; i--) {
      this.counter[i] = (this.counter[i] + 1) & 0xff;
      if (this.counter[i] !== 0) break;
    }
  }
}
