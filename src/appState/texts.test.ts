import { languageSwitchLabel, screenText, t } from './texts';

describe('t', () => {
  it.each([
    ['en', 'search', 'Search rates'],
    ['zh', 'search', '查运价'],
    ['fr', 'search', '查运价'],
    ['', 'emptyBody', '让客服帮你核价，通常 10 分钟内回复'],
    ['en', 'emptyBody', 'Ask our team for a quote — usually answered within 10 minutes.'],
    ['en', 'missingKey', 'missingKey'],
    ['zh', 'toString', 'toString'],
    ['constructor', 'retry', '重试'],
  ])('t(%p, %p) is %p', (lang, key, text) => {
    expect(t(lang, key)).toBe(text);
  });

  it.each([
    ['en', 'back', 'Back'],
    ['zh', 'back', '返回'],
    ['de', 'back', '返回'],
    ['', 'inquiryPosted', '已提交，我们通常在 10 分钟内回复'],
    ['en', 'inquiryFailed', 'Submit failed. Tap "Chat on WhatsApp" to send the same details.'],
    // A star's name: the lane follows the text directly.
    ['en', 'unsaveLane', 'Remove from saved lanes: '],
    ['zh', 'saveLane', '收藏航线：'],
  ] as const)('screenText(%p, %p) is %p', (lang, key, text) => {
    expect(screenText(lang, key)).toBe(text);
  });

  it.each([
    ['zh', 'EN'],
    ['en', '中文'],
    ['fr', '中文'],
  ])('the language switch reads %p → %p', (lang, label) => {
    expect(languageSwitchLabel(lang)).toBe(label);
  });
});
