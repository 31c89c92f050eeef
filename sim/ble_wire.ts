// A small protobuf wire codec for the simulated devices, written apart from the app's generated
// messages so that a wrong field number on one side cannot hide behind the same on the other.
// Like the devices' own serializer it omits fields that hold their default value.

export interface WireField {
  no: number;
  /** Varint fields as bigint, length-delimited fields as bytes. */
  value: bigint | Uint8Array;
}

export class WireFormatError extends Error {}

export function decodeFields(bytes: Uint8Array): WireField[] {
  const fields: WireField[] = [];
  let at = 0;
  const varint = (): bigint => {
    let result = 0n;
    for (let shift = 0n; ; shift += 7n) {
      if (at >= bytes.length || shift > 63n) throw new WireFormatError('bad varint');
      const byte = bytes[at++];
      result |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return result;
    }
  };
  while (at < bytes.length) {
    const key = Number(varint());
    const no = key >>> 3;
    const wireType = key & 7;
    if (no === 0) throw new WireFormatError('field number 0');
    if (wireType === 0) {
      fields.push({ no, value: varint() });
    } else if (wireType === 2) {
      const length = Number(varint());
      if (at + length > bytes.length) throw new WireFormatError('truncated field');
      fields.push({ no, value: bytes.slice(at, at + length) });
      at += length;
    } else {
      throw new WireFormatError(`unexpected wire type ${wireType}`);
    }
  }
  return fields;
}

/** The last varint of a field as a number (0 when absent, as proto3 reads it). */
export function varintOf(fields: WireField[], no: number): number {
  const field = fields.filter((f) => f.no === no).pop();
  if (field === undefined) return 0;
  if (typeof field.value !== 'bigint') throw new WireFormatError(`field ${no} is not a varint`);
  return Number(BigInt.asIntN(64, field.value));
}

/** The last length-delimited field, or undefined when absent. */
export function bytesOf(fields: WireField[], no: number): Uint8Array | undefined {
  const field = fields.filter((f) => f.no === no).pop();
  if (field === undefined) return undefined;
  if (!(field.value instanceof Uint8Array)) throw new WireFormatError(`field ${no} is not bytes`);
  return field.value;
}

export class WireWriter {
  private readonly out: number[] = [];

  private rawVarint(value: bigint): void {
    let v = BigInt.asUintN(64, value);
    while (v >= 0x80n) {
      this.out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.out.push(Number(v));
  }

  /** A varint field (negative numbers as ten-byte two's complement); omitted when zero. */
  varint(no: number, value: number | boolean): this {
    const v = BigInt(typeof value === 'boolean' ? Number(value) : value);
    if (v === 0n) return this;
    this.rawVarint(BigInt(no << 3));
    this.rawVarint(v);
    return this;
  }

  /** A bytes field; omitted when empty. */
  bytes(no: number, value: Uint8Array): this {
    if (value.length === 0) return this;
    return this.message(no, value);
  }

  /** An embedded message, written even when it is empty (a oneof member). */
  message(no: number, value: Uint8Array): this {
    this.rawVarint(BigInt((no << 3) | 2));
    this.rawVarint(BigInt(value.length));
    for (const byte of value) this.out.push(byte);
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}
