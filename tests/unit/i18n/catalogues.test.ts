/*
 * Compares the message catalogues with each other and checks how a phone's language list is mapped
 * to one of them. Each nested catalogue is flattened to dotted keys, and zh-CN serves as the
 * reference for keys and placeholders. The rendering tests go through the app's own locale switch,
 * so all catalogues are loaded first and the locale is put back after each test.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { i18n, LOCALES, loadCatalogue, localeFor, setLocale, t } from '@/i18n';
import en from '@/i18n/locales/en.json';
import zhCN from '@/i18n/locales/zh-CN.json';
import zhTW from '@/i18n/locales/zh-TW.json';

type Tree = { [key: string]: string | Tree };

/** key → message, for every leaf of a catalogue */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  // Nested keys are joined with dots: a cancel entry inside common becomes common.cancel, the form
  // in which messages are looked up.
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of leaves(value, path)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted because translations may order their placeholders differently; a name used twice is
 * listed twice, so the number of uses counts too.
 */
const placeholders = (message: string) => [...message.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const messages = { 'zh-CN': zhCN, 'zh-TW': zhTW, en };
const catalogues = LOCALES.map((locale) => [locale, leaves(messages[locale] as Tree)] as const);
/**
 * Relies on zh-CN being first in LOCALES. A later test likewise takes index 1 as zh-TW.
 */
const reference = catalogues[0][1];

// the app loads the other two when they are chosen
beforeAll(() => Promise.all(LOCALES.map(loadCatalogue)));
afterEach(() => setLocale('zh-CN'));

describe('the three catalogues', () => {
  test.each(catalogues.slice(1))('%s has the keys of zh-CN, no more, no fewer', (_locale, catalogue) => {
    expect([...catalogue.keys()].sort()).toEqual([...reference.keys()].sort());
  });

  test.each(catalogues.slice(1))(
    '%s has the placeholders of zh-CN in every message',
    (_locale, catalogue) => {
      // A key missing from the translation is compared as an empty message, so it shows up here
      // only if the reference has placeholders.
      const differing = [...reference].filter(
        ([key, message]) => placeholders(catalogue.get(key) ?? '').join() !== placeholders(message).join(),
      );
      expect(differing.map(([key]) => key)).toEqual([]);
    },
  );

  test.each(catalogues)('every %s message compiles and fills its placeholders', (locale, catalogue) => {
    setLocale(locale);
    for (const [key, message] of catalogue) {
      // Each placeholder is filled with its own name in angle brackets, so {name} must appear as
      // <name> in the result.
      const named = Object.fromEntries(placeholders(message).map((name) => [name, `<${name}>`]));
      const shown = t(key, named);
      // Vue I18n returns the key itself when it finds no message.
      expect(shown, key).not.toBe(key);
      expect(shown, key).not.toMatch(/\{\w+\}/);
      for (const name of Object.keys(named)) expect(shown, key).toContain(`<${name}>`);
    }
  });

  test('no message is empty, and the translations are not left in Simplified Chinese by mistake', () => {
    for (const [, catalogue] of catalogues)
      for (const [key, message] of catalogue) expect(message, key).not.toBe('');
    // a few words that differ between the two written forms
    const tw = catalogues[1][1];
    // Simplified forms that must not occur in any zh-TW message; the failure lists the keys that
    // contain them.
    for (const word of ['信息', '视频', '默认', '网络', '设置']) {
      expect([...tw].filter(([, m]) => m.includes(word)).map(([k]) => k)).toEqual([]);
    }
  });

  test('the global composer follows setLocale', () => {
    setLocale('en');
    expect(i18n.global.locale.value).toBe('en');
    expect(t('common.cancel')).toBe('Cancel');
    setLocale('zh-TW');
    expect(t('tab.history')).toBe('歷史');
  });
});

describe('the phone languages choose a catalogue', () => {
  test.each([
    [['zh-TW'], 'zh-TW'],
    [['zh-HK'], 'zh-TW'],
    [['zh-MO', 'en'], 'zh-TW'],
    [['zh-Hant'], 'zh-TW'],
    [['zh-Hant-CN'], 'zh-TW'],
    [['zh_TW'], 'zh-TW'],
    [['zh-Hans-HK'], 'zh-CN'],
    [['zh-CN', 'zh-TW'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['zh-SG'], 'zh-CN'],
    [['en-US', 'zh-CN'], 'en'],
    [['fr-FR', 'zh-HK'], 'zh-TW'],
    [['fr-FR', 'de'], 'en'],
    [['ja'], 'en'],
    [[], 'zh-CN'],
  ])('%j gives %s', (languages, locale) => {
    expect(localeFor(languages)).toBe(locale);
  });
});
