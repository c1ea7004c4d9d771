/*
 * Renders each message twice, once through the app's prebuilt catalogues and once through a
 * separate vue-i18n instance that compiles the source text, and expects equal results.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createI18n } from 'vue-i18n';
import { LOCALES, loadCatalogue, setLocale, t } from '@/i18n';
import en from '@/i18n/locales/en.json';
import zhCN from '@/i18n/locales/zh-CN.json';
import zhTW from '@/i18n/locales/zh-TW.json';

type Tree = { [key: string]: string | Tree };
const sources = { 'zh-CN': zhCN, 'zh-TW': zhTW, en } as const;

/**
 * Flattens a catalogue into pairs of dotted key and text; the prefix already ends with its dot.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[prefix + key, value] as [string, string]]
      : leaves(value, `${prefix}${key}.`),
  );
}

// the app drops the compiler; the reference compiles the source texts in the page, as before
const flags = globalThis as { __INTLIFY_DROP_MESSAGE_COMPILER__?: boolean };
beforeAll(() => {
  // Must be false before the reference instance renders, since it needs the runtime compiler. It
  // is set back afterwards.
  flags.__INTLIFY_DROP_MESSAGE_COMPILER__ = false;
  return Promise.all(LOCALES.map(loadCatalogue));
});
afterAll(() => {
  flags.__INTLIFY_DROP_MESSAGE_COMPILER__ = true;
  setLocale('zh-CN');
});

test.each(LOCALES)('every %s message compiled at build time renders as its source text does', (locale) => {
  const reference = createI18n({ legacy: false, locale, messages: { [locale]: sources[locale] } }).global;
  setLocale(locale);
  for (const [key, message] of leaves(sources[locale] as Tree)) {
    // Fills alternate by position: the first placeholder gets a text, the second the number 3.
    const names = [...message.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    // texts and numbers for the placeholders, and the counts a plural form chooses by
    const named = Object.fromEntries(names.map((name, i) => [name, i % 2 ? 3 : `<${name}>`]));
    // Besides the plain values, counts of 1 and 0 are tried, which may select other plural forms.
    for (const values of [named, { ...named, n: 1, count: 1 }, { ...named, n: 0, count: 0 }]) {
      expect(t(key, values), key).toBe(reference.t(key, values));
    }
  }
});
