// The interface texts: one message catalogue per language, and the language they are read in.
// Texts the server sends or compares never pass through here.

import { createI18n } from 'vue-i18n';
import en from './locales/en.json';
import zhCN from './locales/zh-CN.json';
import zhTW from './locales/zh-TW.json';

export const LOCALES = ['zh-CN', 'zh-TW', 'en'] as const;
export type Locale = (typeof LOCALES)[number];

export const messages = { 'zh-CN': zhCN, 'zh-TW': zhTW, en } as const;

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN' as Locale,
  fallbackLocale: 'zh-CN',
  messages,
  // a key missing from a catalogue is a fault the catalogue test finds; no console noise at run time
  missingWarn: false,
  fallbackWarn: false,
});

const composer = i18n.global;

/** The text of `key` in the current language; reading it inside a render follows language changes. */
export const t: (key: string, named?: Record<string, unknown>) => string = (key, named) =>
  named ? composer.t(key, named) : composer.t(key);

export function currentLocale(): Locale {
  return composer.locale.value as Locale;
}

export function setLocale(locale: Locale): void {
  composer.locale.value = locale;
}

export function isLocale(value: unknown): value is Locale {
  return (LOCALES as readonly unknown[]).includes(value);
}

/**
 * The catalogue for the phone's preferred languages, in their order; the first we have wins:
 * Traditional Chinese for Taiwan, Hong Kong, Macau and any zh-Hant tag, Simplified for the other
 * Chinese tags, English for English and for a list with neither. Nothing known: the default.
 */
export function localeFor(languages: readonly string[]): Locale {
  for (const tag of languages) {
    const parts = tag.toLowerCase().replace(/_/g, '-').split('-');
    if (parts[0] === 'en') return 'en';
    if (parts[0] !== 'zh') continue;
    if (parts.includes('hant') || parts.some((p) => p === 'tw' || p === 'hk' || p === 'mo')) {
      return parts.includes('hans') ? 'zh-CN' : 'zh-TW';
    }
    return 'zh-CN';
  }
  return languages.length ? 'en' : 'zh-CN';
}

const formats = new WeakMap<Intl.DateTimeFormatOptions, Map<Locale, Intl.DateTimeFormat>>();

/** Shown-only dates and times in the current language (texts the server compares use formatDate). */
export function formatShown(date: Date, options: Intl.DateTimeFormatOptions): string {
  const locale = currentLocale();
  let byLocale = formats.get(options);
  if (!byLocale) formats.set(options, (byLocale = new Map()));
  let format = byLocale.get(locale);
  if (!format) byLocale.set(locale, (format = new Intl.DateTimeFormat(locale, options)));
  return format.format(date);
}
