// The interface texts: one message catalogue per language, and the language they are read in.
// Texts the server sends or compares never pass through here.

import { createI18n } from 'vue-i18n';
import zhCN from '@catalogue/zh-CN';

export const LOCALES = ['zh-CN', 'zh-TW', 'en'] as const;
export type Locale = (typeof LOCALES)[number];

type Catalogue = typeof zhCN;

// only the default catalogue is part of the first screen; the others load when they are asked for
const loaders: Record<Exclude<Locale, 'zh-CN'>, () => Promise<{ default: Catalogue }>> = {
  'zh-TW': () => import('@catalogue/zh-TW'),
  en: () => import('@catalogue/en'),
};

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN' as Locale,
  fallbackLocale: 'zh-CN',
  messages: { 'zh-CN': zhCN } as Record<Locale, Catalogue>,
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

const loading = new Map<Locale, Promise<void>>();

export function catalogueLoaded(locale: Locale): boolean {
  return locale in composer.messages.value;
}

/** Loads the catalogue of `locale` once; a failed load is tried again on the next ask. */
export function loadCatalogue(locale: Locale): Promise<void> {
  if (locale === 'zh-CN' || catalogueLoaded(locale)) return Promise.resolve();
  let pending = loading.get(locale);
  if (!pending) {
    pending = loaders[locale]().then(
      (loaded) => {
        composer.setLocaleMessage(locale, loaded.default);
        loading.delete(locale);
      },
      (e: unknown) => {
        loading.delete(locale);
        throw e;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

/** Switches the texts to `locale`; its catalogue must be loaded (loadCatalogue), or zh-CN shows. */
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
