/** @jest-environment node */
// Frames of the companion's socket: messages with bytes go binary, their bytes as they are.
import {
  FrameNotUtf8Error,
  frameOf,
  framePart,
  readFrame,
  type CompanionMessage,
  type PageMessage,
} from './companion_protocol';

/**
 * 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff and 0xfe occur nowhere in
 * UTF-8, so a trip through text would change these bytes.
 */
const notUtf8 = Uint8Array.from([0xc3, 0x28, 0xff, 0x00, 0xfe]);
const line = (text: string): PageMessage => ({
  type: 'notice',
  call: 'console.line',
  args: [text],
});

describe('a frame', () => {
  it.each<[string, (PageMessage | CompanionMessage)[], 'string' | 'object']>([
    ['one message, as text', [line('回 ok')], 'string'],
    [
      'several messages, as text',
      [line('a'), line('b'), { type: 'result', id: 3, value: null }],
      'string',
    ],
    [
      'bytes that are not UTF-8, binary',
      [{ type: 'event', event: 'tcp.data', connection: 1, bytes: notUtf8 }],
      'object',
    ],
    [
      'lines and the bytes of two messages, in order',
      [
        line('first'),
        { type: 'notice', call: 'tcp.write', args: [2], bytes: notUtf8 },
        line('回'),
        { type: 'result', id: 4, value: null, bytes: new Uint8Array(0) },
        { type: 'notice', call: 'tcp.write', args: [2], bytes: Uint8Array.of(1, 2, 3) },
      ],
      'object',
    ],
  ])('holds %s', (_name, messages, kind) => {
    // A lone message is framed as a bare object, yet readFrame still gives a list. An empty
    // Uint8Array is truthy in framePart, so it travels as length 0 and comes back empty, not
    // missing.
    const frame = frameOf(messages.map(framePart));
    expect(typeof frame).toBe(kind);
    expect(readFrame(frame)).toEqual(messages);
  });

  // Only the last of the four length bytes is filled, so the encoded header must stay under 256
  // bytes.
  const binary = (header: string, ...tail: number[]) => {
    const text = new TextEncoder().encode(header);
    return Uint8Array.from([0, 0, 0, text.length, ...text, ...tail]);
  };

  // The lengths 0, 0, 1, 0 announce 256 header bytes in a frame of 5.
  it.each<[string, string | Uint8Array]>([
    ['not JSON', 'not json'],
    ['a list with a non-message', '[{"type":"result"},3]'],
    ['shorter than its header length', Uint8Array.of(0, 0)],
    ['a header longer than the frame', Uint8Array.of(0, 0, 1, 0, 0x7b)],
    ['bytes named that are not there', binary('{"type":"result","id":1,"bytes":3}', 1, 2)],
    ['bytes left over', binary('{"type":"result","id":1,"bytes":1}', 1, 2)],
    ['a length that is no count', binary('{"type":"result","id":1,"bytes":"1"}', 1)],
  ])('is nothing when %s', (_name, frame) => {
    expect(readFrame(frame)).toBeUndefined();
  });

  it('takes no bytes from a text frame, and refuses a header that is not UTF-8', () => {
    // The 2 is deleted; left in, it would be a number where a Uint8Array belongs.
    expect(readFrame('{"type":"result","id":1,"value":null,"bytes":2}')).toEqual([
      { type: 'result', id: 1, value: null },
    ]);
    // The fatal decoder throws at 0xc3, 0x28; readFrame rethrows this error alone, while a JSON
    // error gives undefined.
    expect(() => readFrame(Uint8Array.of(0, 0, 0, 3, 0x7b, 0xc3, 0x28))).toThrow(FrameNotUtf8Error);
  });
});
