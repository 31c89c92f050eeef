/** @jest-environment node */
import { fieldLabel, fieldValue } from './history_fields';
import { localTime, utcOffset } from './history_time';
import { setCurrentLocale } from './wizard/translation';

describe('recorded times on screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [-480, 'UTC+8'],
    [0, 'UTC'],
    [180, 'UTC-3'],
    [-330, 'UTC+5:30'],
    [570, 'UTC-9:30'],
  ])('an offset of %i minutes reads %s', (timezoneOffset, text) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(timezoneOffset);
    expect(utcOffset(new Date())).toBe(text);
  });

  it('shows the date and time with the offset, a time alone without it, and no time as it is', () => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
    expect(localTime('2026-01-01T01:38:02.000Z')).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:38:02 \(UTC\+8\)$/,
    );
    expect(localTime('2026-01-01T01:38:02.000Z', true)).toMatch(/^\d\d:38:02$/);
    expect(localTime('not a time')).toBe('not a time');
  });
});

describe('recorded choices in the app language', () => {
  afterEach(() => setCurrentLocale('en_US'));

  it.each([
    ['en_US', ['SSL', 'off'], ['Auth', 'NONE (no authentication)'], '1 · At Least Once'],
    ['zh_CN', ['SSL 加密', '关闭'], ['认证方式', 'NONE（不认证）'], '1 · 最少发送一次'],
  ])('%s', (locale, tls, auth, qos) => {
    setCurrentLocale(locale);
    const model = 'HaskMQTTConfigPage';
    expect([fieldLabel(model, 'tls'), fieldValue('tls', 'off')]).toEqual(tls);
    expect([fieldLabel(model, 'apnAuth'), fieldValue('apnAuth', 'NONE')]).toEqual(auth);
    expect(fieldValue('qos', '1')).toBe(qos);
    // What the gateway was sent stays as it was: texts, ports, other choices.
    expect(fieldValue('apnAuth', 'PAP')).toBe('PAP');
    expect(fieldValue('sslPort', '0')).toBe('0');
    expect(fieldValue('port', '')).toBe('—');
  });
});
