/*
 * Checks how a text is picked and filled, from the key down to the finished string. `t` and
 * `textOf` both choose English for "en" and Chinese for everything else, but `t` answers only its
 * own table and hands back an unknown key, while `textOf` covers the whole catalogue and passes
 * its form to `fillText`. The plural and brace rules are tested on `fillText` directly with
 * made-up forms, so they do not depend on the catalogue's wording. One test runs over all entries
 * of the catalogue, so a new entry is checked without being listed here.
 */
import { fillText } from './textForms';
import { languageSwitchLabel, screenTexts, t, textOf, type TextKey } from './texts';

describe('t', () => {
  // "toString" comes back as a key because the table is looked up in a set, where inherited object
  // members do not count. As a language, "constructor" is merely something other than "en".
  it.each([
    ['en', 'search', 'Search rates'],
    ['zh', 'search', '查运价'],
    ['fr', 'search', '查运价'],
    ['', 'emptyBody', '让客服帮你核价，通常 10 分钟内回复'],
    ['en', 'emptyBody', 'Ask our team for a quote — usually answered within 10 minutes.'],
    ['en', 'missingKey', 'missingKey'],
    ['zh', 'toString', 'toString'],
    ['constructor', 'retry', '重试'],
    // The catalogue's other texts are no keys of the table.
    ['en', 'back', 'back'],
    ['zh', 'rateCount', 'rateCount'],
  ])('t(%p, %p) is %p', (lang, key, text) => {
    expect(t(lang, key)).toBe(text);
  });

  it('answers the thirty keys of its table and no other', () => {
    // A Chinese text is never its key, so what `t` tells from its key is its own.
    const answered = Object.keys(screenTexts).filter((key) => t('zh', key) !== key);
    // The keys come in the order the catalogue declares them, so the first and last checks below
    // also pin the table to the top of the catalogue.
    expect(answered).toHaveLength(30);
    expect(answered.slice(0, 3)).toEqual(['appTitle', 'tagline', 'origin']);
    expect(answered.at(-1)).toBe('noRate');
  });
});

describe('the catalogue', () => {
  // The rows are constant so that each key keeps its literal type; a plain string would not be
  // accepted by `textOf`.
  it.each([
    ['en', 'back', 'Back'],
    ['zh', 'back', '返回'],
    ['de', 'back', '返回'],
    ['', 'inquiryPosted', '已提交，我们通常在 10 分钟内回复'],
    ['en', 'inquiryFailed', 'Submit failed. Tap "Chat on WhatsApp" to send the same details.'],
    ['en', 'retry', 'Retry'],
  ] as const)('textOf(%p, %p) is %p', (lang, key, text) => {
    expect(textOf(lang, key)).toBe(text);
  });

  it.each([
    ['en', 'Remove from saved lanes: Shanghai → Los Angeles'],
    ['zh', '取消收藏：Shanghai → Los Angeles'],
  ])('fills in the values an entry names, in %s', (lang, text) => {
    expect(textOf(lang, 'unsaveLane', { lane: 'Shanghai → Los Angeles' })).toBe(text);
  });

  /** The names in braces of every form of an entry, plural forms included. */
  function names(form: unknown): string[] {
    // A plain text counts as a single form; a plural entry contributes the names of all its forms
    // together.
    const texts = typeof form === 'string' ? [form] : Object.values(form as object);
    return [...new Set(texts.flatMap((text: string) => [...text.matchAll(/\{(\w+)\}/g)]))]
      .map((match) => match[1] ?? '')
      .sort();
  }

  // The types ask for the names of both languages combined, so they would accept a name that only
  // one translation uses. This comparison catches that.
  it.each(Object.keys(screenTexts) as TextKey[])(
    '%s names the same values in both languages',
    (key) => {
      const entry = screenTexts[key];
      expect(names(entry.zh)).toEqual(names(entry.en));
    },
  );
});

describe('fillText', () => {
  const ports = { one: '{count} port in {country}', other: '{count} ports in {country}' };
  // Filling is a single pass, so "{b}" arriving as the value of a stays as text while the real {b}
  // becomes x. The singular needs English, a count of exactly 1 and a form for it: 0 takes the
  // plural, and so does 1 in Chinese or where `one` is missing.
  it.each([
    ['a plain text', 'Rates', 'en', {}, 'Rates'],
    ['every value named', '{a} and {b}, {a}', 'en', { a: 1, b: 'two' }, '1 and two, 1'],
    ['a name without a value', 'valid to {date}', 'en', {}, 'valid to {date}'],
    ['a value holding a name', '{a}{b}', 'en', { a: '{b}', b: 'x' }, '{b}x'],
    ['a name of the object prototype', 'x {toString}', 'en', {}, 'x {toString}'],
    ['one in English', ports, 'en', { count: 1, country: 'China' }, '1 port in China'],
    ['several in English', ports, 'en', { count: 3, country: 'China' }, '3 ports in China'],
    ['none in English', ports, 'en', { count: 0, country: 'China' }, '0 ports in China'],
    ['one in Chinese', { other: '{count} 个港口' }, 'zh', { count: 1 }, '1 个港口'],
    [
      'one, in Chinese, of forms with one',
      ports,
      'zh',
      { count: 1, country: '中国' },
      '1 ports in 中国',
    ],
    ['one without a form of its own', { other: '{count} rates' }, 'en', { count: 1 }, '1 rates'],
  ])('%s', (_, form, lang, values, text) => {
    expect(fillText(form, lang, values)).toBe(text);
  });
});

describe('the language switch', () => {
  // The label is decided by "zh" alone, so "fr" offers Chinese just as "en" does.
  it.each([
    ['zh', 'EN'],
    ['en', '中文'],
    ['fr', '中文'],
  ])('reads %p → %p', (lang, label) => {
    expect(languageSwitchLabel(lang)).toBe(label);
  });
});
