/**
 * Every text of the interface, in one catalogue: an entry has its English and its Chinese form.
 * Screens read them only through the state, in its language (`state.text(key, values)`); lint
 * keeps `t` and the catalogue's readers away from screens, widgets and hosts, and literal texts
 * out of their views.
 *
 * A form may name values in braces, `'{count} ports'`, which the reader fills in; the compiler
 * asks for exactly the values an entry's forms name. A form that changes with a number is a set
 * of plural forms, `{ one: '{count} port', other: '{count} ports' }`, chosen by the value `count`.
 */

import { fillText, type Form, type FormValues } from './textForms';

/** The app's name where the system shows it, the same in both languages. */
export const APP_TITLE = 'QuayLark';

export const screenTexts = {
  // The table that `t` answers (`TABLE_KEYS`), in its order: plain texts, no values.
  appTitle: { en: 'Quaylark', zh: '查运价' },
  tagline: { en: 'Real ocean rates, direct from carriers', zh: '真实海运价 · 合作船司直连' },
  origin: { en: 'Origin', zh: '起运港' },
  destination: { en: 'Destination', zh: '目的港' },
  selectPort: { en: 'Select port', zh: '选择港口' },
  container: { en: 'Container', zh: '箱型' },
  search: { en: 'Search rates', zh: '查运价' },
  hotLanes: { en: 'Popular lanes', zh: '热门航线' },
  commonPorts: { en: 'Ports', zh: '常用港口' },
  favorites: { en: 'Saved lanes', zh: '我的收藏' },
  noFavorites: { en: 'Save a lane to reopen it in one tap', zh: '收藏常查航线，下次一键打开' },
  recent: { en: 'Recent', zh: '最近查询' },
  searchHint: {
    en: 'City / port / code, e.g. Shenzhen, CNSZX',
    zh: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
  },
  noPort: { en: 'No port found', zh: '没找到这个港口' },
  loadFailed: {
    en: 'Could not load. Check your connection and try again.',
    zh: '加载失败，请检查网络后重试',
  },
  retry: { en: 'Retry', zh: '重试' },
  emptyTitle: { en: 'No rates on this lane yet', zh: '该航线暂无报价' },
  emptyBody: {
    en: 'Ask our team for a quote — usually answered within 10 minutes.',
    zh: '让客服帮你核价，通常 10 分钟内回复',
  },
  askTeam: { en: 'Ask for a quote', zh: '联系客服核价' },
  quotes: { en: 'rates', zh: '条报价' },
  lowest: { en: 'from', zh: '最低' },
  sortPrice: { en: 'Price', zh: '价格' },
  sortTransit: { en: 'Transit', zh: '航程' },
  days: { en: 'days', zh: '天' },
  validTo: { en: 'valid to', zh: '有效期至' },
  priceNote: {
    en: 'Ocean freight only. Destination charges, documents and seal fees excluded.',
    zh: '仅海运费，不含目的港杂费、文件费、封条费',
  },
  copyWechat: { en: 'Copy WeChat', zh: '复制微信' },
  copied: { en: 'Copied', zh: '已复制' },
  swap: { en: 'Swap origin and destination', zh: '交换起运港和目的港' },
  noRate: { en: 'n/a', zh: '暂无' },
  // The texts beyond the table.
  // The count of a lane's rates has no singular form: "1 rates" as the table has it.
  rateCount: { en: '{count} rates · from {price}', zh: '{count} 条报价 · 最低 {price}' },
  transitDays: { en: '{days} days', zh: '{days} 天' },
  validUntil: { en: 'valid to {date}', zh: '有效期至 {date}' },
  fromPrice: { en: 'from {price}', zh: '最低 {price}' },
  copiedId: { en: 'Copied: {id}', zh: '已复制: {id}' },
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
  wechatFooter: { en: 'WeChat {id}', zh: '微信 {id}' },
  shareLane: { en: 'Share this lane', zh: '分享航线' },
  // A star's name for screen readers: what a tap does, then the lane.
  saveLane: { en: 'Save lane: {lane}', zh: '收藏航线：{lane}' },
  unsaveLane: { en: 'Remove from saved lanes: {lane}', zh: '取消收藏：{lane}' },
  shareCopied: { en: 'Link copied', zh: '链接已复制' },
  privacyPolicy: { en: 'How we use your details', zh: '我们如何使用你的信息' },
  // The screen a failed render leaves, in place of an empty page.
  crashTitle: { en: 'Something went wrong', zh: '出了点问题' },
  crashBody: {
    en: 'QuayLark stopped on an error. Your saved lanes are kept.',
    zh: 'QuayLark 遇到错误，已停止运行。你收藏的航线都还在。',
  },
  crashRestart: { en: 'Start again', zh: '重新启动' },
  // Shown over the text itself when the clipboard refused it, so it can be copied by hand.
  copyFailed: {
    en: 'Could not copy. Select the text below to copy it:',
    zh: '未能复制，请选中下面的文字自行复制：',
  },
  whatsappCopied: {
    en: 'WhatsApp did not open. The message is copied; paste it into any chat:',
    zh: '未能打开 WhatsApp，消息已复制，可粘贴到任意聊天：',
  },
  // Under a list still loading, once the first attempt has timed out or failed.
  secondAttempt: { en: 'Slow connection. Trying again…', zh: '网络较慢，正在重试…' },
  bundleFailed: {
    en: 'This page could not be loaded. Try again in a moment.',
    zh: '页面未能加载，请稍后重试',
  },
  // Saving a lane over the cap: the lane that made room follows.
  laneMadeRoom: {
    en: 'Saved. Removed to make room: {lane}',
    zh: '已收藏，为腾出位置移除了：{lane}',
  },
  laneRemoved: { en: 'Removed from saved lanes', zh: '已取消收藏' },
  undo: { en: 'Undo', zh: '撤销' },
} as const satisfies Record<string, { readonly en: Form; readonly zh: Form }>;

export type TextKey = keyof typeof screenTexts;

/** The thirty keys `t` answers, the same in both languages. */
const TABLE_KEYS = [
  'appTitle',
  'tagline',
  'origin',
  'destination',
  'selectPort',
  'container',
  'search',
  'hotLanes',
  'commonPorts',
  'favorites',
  'noFavorites',
  'recent',
  'searchHint',
  'noPort',
  'loadFailed',
  'retry',
  'emptyTitle',
  'emptyBody',
  'askTeam',
  'quotes',
  'lowest',
  'sortPrice',
  'sortTransit',
  'days',
  'validTo',
  'priceNote',
  'copyWechat',
  'copied',
  'swap',
  'noRate',
] as const satisfies readonly TextKey[];

export type TableKey = (typeof TABLE_KEYS)[number];

const TABLE: ReadonlySet<string> = new Set(TABLE_KEYS);

function isTableKey(key: string): key is TableKey {
  return TABLE.has(key);
}

/** The table's text of `key` in `lang` (English for "en", else Chinese), else the key itself. */
export function t(lang: string, key: string): string {
  if (!isTableKey(key)) return key;
  // The table's entries stay plain texts: a form with values or plurals fails to compile here.
  const entry: { readonly en: string; readonly zh: string } = screenTexts[key];
  return lang === 'en' ? entry.en : entry.zh;
}

type ValueName<Key extends TextKey> =
  FormValues<(typeof screenTexts)[Key]['en']> | FormValues<(typeof screenTexts)[Key]['zh']>;

/** What the reader takes after the key: nothing for a plain text, else the values it names. */
export type TextValues<Key extends TextKey> = [ValueName<Key>] extends [never]
  ? []
  : [
      values: {
        readonly [Name in ValueName<Key>]: Name extends 'count' ? number : string | number;
      },
    ];

/** The catalogue's text of `key`: English for "en", Chinese for any other language. */
export function textOf<Key extends TextKey>(
  lang: string,
  key: Key,
  ...values: TextValues<Key>
): string {
  const entry: { readonly en: Form; readonly zh: Form } = screenTexts[key];
  return fillText(lang === 'en' ? entry.en : entry.zh, lang, values[0]);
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
