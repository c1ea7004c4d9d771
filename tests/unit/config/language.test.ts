// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Locale as ControlsLocale } from 'vant';
import {
  applyLanguage,
  chooseLanguage,
  languageChoice,
  resetLanguage,
  startLanguage,
} from '@/config/language';
import { baseSettings, resetSettings } from '@/config/settings';
import { getLngStr, MultiLang } from '@/domain/multiLang';
import { currentLocale, t } from '@/i18n';
import { resetDevice, setDevice } from '@/platform/device';
import { createMemoryStorage, setStorage } from '@/platform/storage';

let phone: string[] = [];
const listeners = new Set<() => void>();

/** A new run of the app over the same storage. */
function restart(): void {
  resetSettings();
  baseSettings.restore();
  applyLanguage();
}

beforeEach(() => {
  setStorage(createMemoryStorage());
  resetSettings();
  phone = ['zh-CN'];
  setDevice({
    languages: () => phone,
    onLanguagesChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
});

afterEach(() => {
  listeners.clear();
  resetDevice();
  resetLanguage();
});

describe('the interface language', () => {
  test.each([
    [['zh-TW'], 'zh-TW', 'big5', '[圖片]'],
    [['zh-HK', 'en'], 'zh-TW', 'big5', '[圖片]'],
    [['en-US'], 'en', 'en', '[Photo]'],
    [['zh-CN'], 'zh-CN', 'cn', '[图片]'],
  ])('first start on a phone in %j: %s, string table block %s', (languages, locale, block, photo) => {
    phone = languages;
    restart();
    expect(currentLocale()).toBe(locale);
    expect(MultiLang.lng).toBe(block);
    expect(getLngStr('content_tip1')).toBe(photo);
    expect(document.documentElement.lang).toBe(locale);
    expect(languageChoice()).toBe('');
  });

  test('a choice applies at once to catalogue, table, controls and document, and outlives sign-out and restart', () => {
    chooseLanguage('en');
    expect([currentLocale(), MultiLang.lng, document.documentElement.lang]).toEqual(['en', 'en', 'en']);
    expect(t('tab.history')).toBe('History');
    expect(ControlsLocale.messages().cancel).toBe('Cancel');

    baseSettings.reset();
    restart();
    expect(currentLocale()).toBe('en');

    chooseLanguage('zh-TW');
    phone = ['en-US'];
    restart();
    expect([currentLocale(), MultiLang.lng]).toEqual(['zh-TW', 'big5']);
    expect(ControlsLocale.messages().cancel).toBe('取消');
    expect(getLngStr('score_good')).toBe('中評');
  });

  test('"follow the phone" again, and a change of the phone languages is followed only then', () => {
    const stop = startLanguage();
    chooseLanguage('zh-CN');
    phone = ['en-GB'];
    listeners.forEach((listener) => listener());
    expect(currentLocale()).toBe('zh-CN');

    chooseLanguage('');
    expect(currentLocale()).toBe('en');
    phone = ['zh-HK'];
    listeners.forEach((listener) => listener());
    expect(currentLocale()).toBe('zh-TW');
    stop();
    expect(listeners.size).toBe(0);
  });

  test('a stored value that is no language counts as following the phone', () => {
    baseSettings.updateAndSave({ language: 'fr' });
    phone = ['zh-MO'];
    restart();
    expect(languageChoice()).toBe('');
    expect(currentLocale()).toBe('zh-TW');
  });
});
