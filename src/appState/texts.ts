/**
 * Every text of the interface. Screens reach them only through the state, in its language:
 * `AppState.tr` for the table, `AppState.screenText` for the texts a screen chooses by language
 * outside it (a lint rule keeps `t` and `screenText` away from screens and widgets).
 */

/** The app's name where the system shows it, the same in both languages. */
export const APP_TITLE = 'QuayLark';

const zh = {
  appTitle: '查运价',
  tagline: '真实海运价 · 合作船司直连',
  origin: '起运港',
  destination: '目的港',
  selectPort: '选择港口',
  container: '箱型',
  search: '查运价',
  hotLanes: '热门航线',
  commonPorts: '常用港口',
  favorites: '我的收藏',
  noFavorites: '收藏常查航线，下次一键打开',
  recent: '最近查询',
  searchHint: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
  noPort: '没找到这个港口',
  loadFailed: '加载失败，请检查网络后重试',
  retry: '重试',
  emptyTitle: '该航线暂无报价',
  emptyBody: '让客服帮你核价，通常 10 分钟内回复',
  askTeam: '联系客服核价',
  quotes: '条报价',
  lowest: '最低',
  sortPrice: '价格',
  sortTransit: '航程',
  days: '天',
  validTo: '有效期至',
  priceNote: '仅海运费，不含目的港杂费、文件费、封条费',
  copyWechat: '复制微信',
  copied: '已复制',
  swap: '交换起运港和目的港',
  noRate: '暂无',
} as const;

export type TextKey = keyof typeof zh;

const en: Record<TextKey, string> = {
  appTitle: 'Quaylark',
  tagline: 'Real ocean rates, direct from carriers',
  origin: 'Origin',
  destination: 'Destination',
  selectPort: 'Select port',
  container: 'Container',
  search: 'Search rates',
  hotLanes: 'Popular lanes',
  commonPorts: 'Ports',
  favorites: 'Saved lanes',
  noFavorites: 'Save a lane to reopen it in one tap',
  recent: 'Recent',
  searchHint: 'City / port / code, e.g. Shenzhen, CNSZX',
  noPort: 'No port found',
  loadFailed: 'Could not load. Check your connection and try again.',
  retry: 'Retry',
  emptyTitle: 'No rates on this lane yet',
  emptyBody: 'Ask our team for a quote — usually answered within 10 minutes.',
  askTeam: 'Ask for a quote',
  quotes: 'rates',
  lowest: 'from',
  sortPrice: 'Price',
  sortTransit: 'Transit',
  days: 'days',
  validTo: 'valid to',
  priceNote: 'Ocean freight only. Destination charges, documents and seal fees excluded.',
  copyWechat: 'Copy WeChat',
  copied: 'Copied',
  swap: 'Swap origin and destination',
  noRate: 'n/a',
};

const tables: { readonly [lang: string]: Readonly<Record<string, string>> | undefined } = {
  zh,
  en,
};

function own(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

/** The text of `key` in `lang`, else in Chinese, else the key itself. Never fails. */
export function t(lang: string, key: string): string {
  const table = Object.prototype.hasOwnProperty.call(tables, lang) ? tables[lang] : undefined;
  return own(table, key) ?? own(zh, key) ?? key;
}

/**
 * The texts that a screen chooses by language outside the table: English for "en", Chinese for
 * any other code.
 */
const screenTexts = {
  back: { en: 'Back', zh: '返回' },
  clear: { en: 'Clear', zh: '清除' },
  close: { en: 'Close', zh: '关闭' },
  lowestMark: { en: 'LOWEST', zh: '最低价' },
  inquiryHeading: { en: 'Request this rate', zh: '询这个价' },
  inquiryName: { en: 'Name', zh: '姓名' },
  inquiryContact: { en: 'Phone / WeChat', zh: '手机 / 微信' },
  inquiryCargo: { en: 'Cargo details (optional)', zh: '货物信息（选填）' },
  inquiryCargoHint: {
    en: 'e.g. 3 pallets, 1.2 CBM, ready next week',
    zh: '如：3 托，1.2 方，下周可出',
  },
  inquirySubmit: { en: 'Send request', zh: '提交询价' },
  inquiryRequired: { en: 'Name and contact are required.', zh: '请填写姓名和手机/微信' },
  inquiryFailed: {
    en: 'Submit failed. Tap "Chat on WhatsApp" to send the same details.',
    zh: '提交失败，可点下方「WhatsApp 发送」把同样的内容发给我们',
  },
  inquiryPosted: {
    en: 'Sent. We reply within 10 minutes.',
    zh: '已提交，我们通常在 10 分钟内回复',
  },
  wechatFooter: { en: 'WeChat ', zh: '微信 ' },
  shareLane: { en: 'Share this lane', zh: '分享航线' },
  // A star's name for screen readers: what a tap does, then the lane.
  saveLane: { en: 'Save lane: ', zh: '收藏航线：' },
  unsaveLane: { en: 'Remove from saved lanes: ', zh: '取消收藏：' },
  shareCopied: { en: 'Link copied', zh: '链接已复制' },
  // Saving a lane over the cap: the lane that made room follows.
  laneMadeRoom: { en: 'Saved. Removed to make room: ', zh: '已收藏，为腾出位置移除了：' },
  laneRemoved: { en: 'Removed from saved lanes', zh: '已取消收藏' },
  undo: { en: 'Undo', zh: '撤销' },
} as const satisfies Record<string, { readonly en: string; readonly zh: string }>;

export type ScreenTextKey = keyof typeof screenTexts;

export function screenText(lang: string, key: ScreenTextKey): string {
  return lang === 'en' ? screenTexts[key].en : screenTexts[key].zh;
}

/** The language switch names the language it turns to: "EN" from Chinese, "中文" from any other. */
export function languageSwitchLabel(lang: string): string {
  return lang === 'zh' ? 'EN' : '中文';
}

/** The language tag of the web page, so screen readers pick a matching voice. */
export function pageLanguage(lang: string): string {
  return lang === 'en' ? 'en' : 'zh-Hans';
}

/** The same in both languages. */
export const WHATSAPP = 'WhatsApp';
