/*
 * Captures console output by binding a Node platform whose console appends to an array, then
 * checks that secret values are gone and their neighbours remain. Secrets arrive as live objects,
 * as JSON text and as JSON nested in strings, since objects are masked by member name while text
 * is scanned for keys. The binding has to precede the first write, because the console looks up
 * the platform for each line.
 */
import { nodePlatform } from '../platform/node';
import { bindPlatform } from '../platform';
import { consoleLine, JsonText, MaskedText, redactText } from './console';

describe('console helper', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t) }));
  });

  it.each(['sskey', 'password', 'Password', 'CertKey', 'content'])(
    'hides %s in nested objects and in JSON text',
    (key) => {
      const secret = 'S3cr"et,}';
      const message = { type: 'cfg', argument: { inner: [{ [key]: secret, keep: 'visible' }] } };
      consoleLine('send:', message);
      consoleLine('raw:', JSON.stringify(message));
      // Here the key's quotes carry one backslash and the secret's own quote three, so only a
      // reader working at that string level finds the true end.
      consoleLine('escaped:', JSON.stringify(JSON.stringify(message)));
      for (const line of lines) {
        expect(line).not.toContain('S3cr');
        expect(line).toContain('visible');
        expect(line).toContain('***');
      }
    },
  );

  it('hides bare numbers and keeps other members intact', () => {
    expect(redactText('{"password":908172,"port":1883}')).toBe('{"password":"***","port":1883}');
    expect(redactText('{"ssid":"home","sskey":""}')).toBe('{"ssid":"home","sskey":"***"}');
  });

  // Each secret carries marker words around the characters that end a naive mask early.
  describe.each([
    ['a quote', 'SEC1"cd-TAIL2'],
    ['a backslash', 'SEC1\\TAIL2\\'],
    ['an escaped quote', 'SEC1\\"TAIL2\\\\"END3'],
    ['braces and commas', 'SEC1},"x":{TAIL2]'],
    ['non-ASCII', 'SEC1密码ü\u2028TAIL2"é'],
    ['a member-like text', 'SEC1","sskey":"TAIL2'],
  ])('a secret holding %s', (_name, secret) => {
    const message = {
      type: 'wizardConfig',
      argument: { ssid: 'home', sskey: secret, nested: [{ password: secret, port: 1 }] },
      response: { msg: JSON.stringify({ Password: secret, keep: 'kept' }) },
    };
    // `response.msg` is itself JSON text, so in the deepest form its `Password` key has seven
    // backslashes before each quote: log2(7 + 1) = level 3, still within `MAX_LEVEL`.
    const texts: [string, string][] = [
      ['object', ''],
      ['JSON text', JSON.stringify(message)],
      ['JSON text with spaces', JSON.stringify(message, null, 2)],
      ['JSON inside a string', JSON.stringify(JSON.stringify(message))],
      ['JSON two strings deep', JSON.stringify(JSON.stringify(JSON.stringify(message)))],
    ];
    it.each(texts)('leaves no part of it in a line from %s', (form, text) => {
      consoleLine('line:', form === 'object' ? message : text);
      const [line] = lines;
      for (const marker of ['SEC1', 'TAIL2', 'END3']) expect(line).not.toContain(marker);
      expect(line).toContain('home');
      expect(line).toContain('kept');
      // The mask must leave valid JSON behind, even inside the string held by `msg`.
      if (form === 'object') expect(JSON.parse(line.slice('line:'.length))).toBeTruthy();
    });
  });

  it('masks only keys: a value that names a secret member stays', () => {
    // The quoted `password` is followed by a comma, not a colon, so it is no key. Spaces around
    // the real key's colon go because the key is written anew.
    expect(redactText('{"msg":"password","sskey" : "x\\"y"}')).toBe(
      '{"msg":"password","sskey":"***"}',
    );
    // Cut text: the mask runs to its end.
    expect(redactText('{"sskey":"abc\\"de')).toBe('{"sskey":"***"');
  });

  it('writes a reply nested however deep without running out of stack', () => {
    const depth = 100_000;
    const deep = JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as unknown;
    consoleLine('reply:', deep, ' ', { a: deep, sskey: 'SEC1' });
    expect(lines[0].startsWith(`reply:${'['.repeat(depth)}]`)).toBe(true);
    // Each copy of `deep` takes 2 * depth characters, 400,000 for both; the rest is the wrapper
    // and the separating space.
    expect(lines[0]).toHaveLength('reply:'.length + 4 * depth + '{"a":,"sskey":"***"} '.length);
  });

  it('writes a value that refers to itself', () => {
    const cyclic: Record<string, unknown> = { a: 1, password: 'SEC1' };
    cyclic.self = cyclic;
    consoleLine(cyclic);
    expect(lines).toEqual(['{"a":1,"password":"***","self":"[circular]"}']);
  });

  it.each([
    ['plain text as it came', '{"sequence":1, "msg":"ok"}', '{"sequence":1, "msg":"ok"}'],
    [
      'text naming a secret, masked',
      '{"sequence":1,"sskey":"SEC1"}',
      '{"sequence":1,"sskey":"***"}',
    ],
    [
      'text with escapes, written anew and masked',
      '{"pass\\u0077ord":"SEC1","m":"a\\"b"}',
      '{"password":"***","m":"a\\"b"}',
    ],
  ])('writes a reply read from %s', (_name, text, line) => {
    consoleLine(new JsonText(JSON.parse(text) as object, text));
    expect(lines).toEqual([line]);
  });

  it('writes text marked as masked as it is', () => {
    consoleLine(new MaskedText('{"sskey":"shown as given"}'));
    expect(lines).toEqual(['{"sskey":"shown as given"}']);
  });

  it('joins parts with nothing between them', () => {
    consoleLine('version:', '1.0', ',buildNumber:', 7, ',');
    expect(lines).toEqual(['version:1.0,buildNumber:7,']);
  });
});
