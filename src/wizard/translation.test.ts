import { translate } from '../tool/messages';
import { setCurrentLocale, tr } from './translation';

describe('looking texts up', () => {
  afterEach(() => setCurrentLocale('en_US'));

  it('finds a key of the catalogue and of the app texts in the current locale', () => {
    setCurrentLocale('zh_CN');
    expect([tr('title_first'), tr('history_title')]).toEqual(['GAVO配置工具', '记录']);
  });

  // The type check is the test here: should the lookups take any text again, the directives
  // below are unused and the type check fails.
  it('refuses a key outside both tables at the type check', () => {
    // @ts-expect-error: a misspelt catalogue key
    expect(tr('config_sucess')).toBe('config_sucess');
    // @ts-expect-error: a misspelt app text key
    expect(translate('en_US', 'history_titel')).toBe('history_titel');
  });
});
