import { nodePlatform } from '../platform/node';
import { bindPlatform } from '../platform';
import { consoleLine, redactText } from './console';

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

  it('joins parts with nothing between them', () => {
    consoleLine('version:', '1.0', ',buildNumber:', 7, ',');
    expect(lines).toEqual(['version:1.0,buildNumber:7,']);
  });
});
