/** @jest-environment node */
import { parseJsonText } from './json_text';
import { MessageCutter } from './message_cutter';

describe('parseJsonText', () => {
  it.each([
    ['{"a":8,"b":8.0,"c":[1e2,-0.5],"d":"8.0"}', ['/b', '/c/0', '/c/1']],
    ['{"s":"\\u0002\\"x\\"","t":true,"f":false,"n":null}', []],
  ])('reads %s and marks its reals', (text, reals) => {
    const parsed = parseJsonText(text);
    expect(parsed.value).toEqual(JSON.parse(text));
    expect([...parsed.reals]).toEqual(reals);
  });

  it.each(['{"a":1,"a":2}', '{"a":1} x', '{"a":01}', '{"a":"\u0001"}', "{'a':1}", '{"a":1,}'])(
    'refuses %j',
    (text) => {
      expect(() => parseJsonText(text)).toThrow();
    },
  );
});

describe('MessageCutter', () => {
  const cut = (...chunks: string[]) => {
    const cutter = new MessageCutter();
    const out = chunks.flatMap((c) => cutter.push(Buffer.from(c, 'latin1')));
    return {
      messages: out.map((m) => [m.kind, m.bytes.toString('latin1')]),
      pending: cutter.pending().toString('latin1'),
    };
  };

  it.each([
    [
      'frames and bare objects, split and merged',
      ['\x02{"a":', '1}\x03 {"b":"}"}{"c', '":2}'],
      [
        ['frame', '{"a":1}'],
        ['json', '{"b":"}"}'],
        ['json', '{"c":2}'],
      ],
      '',
    ],
    [
      'a frame cut short by the next one',
      ['\x02{"a"\x02{}\x03'],
      [
        ['garbage', '\x02{"a"'],
        ['frame', '{}'],
      ],
      '',
    ],
    [
      'an object broken by a frame byte',
      ['{"a":\x03{}'],
      [
        ['garbage', '{"a":'],
        ['garbage', '\x03'],
        ['json', '{}'],
      ],
      '',
    ],
    ['an unfinished object', ['junk{"a":"\\"}'], [['garbage', 'junk']], '{"a":"\\"}'],
  ])('%s', (_name, chunks, messages, pending) => {
    expect(cut(...chunks)).toEqual({ messages, pending });
  });
});
