// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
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

/**
 * Read through a closure by the device set in beforeEach, so a test changes the phone by assigning
 * here. The assignment alone tells nobody; the listeners have to be called as well.
 */
let phone: string[] = [];
const listeners = new Set<() => void>();

/** A new run of the app over the same storage. */
function restart(): Promise<unknown> {
  // The storage from beforeEach stays in place, so a run starts with just what was saved. The
  // restore comes before applyLanguage, which needs the stored choice to decide between it and the
  // phone.
  resetSettings();
  baseSettings.restore();
  return applyLanguage();
}

beforeEach(() => {
  setStorage(createMemoryStorage());
  resetSettings();
  phone = ['zh-CN'];
  setDevice({
    languages: () => phone,
    onLanguagesChange: (listener) => {
      listeners.add(listener);
      // Handing back the removal lets a test see from the size of the set whether the stop
      // function really unsubscribed.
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
  ])('first start on a phone in %j: %s, string table block %s', async (languages, locale, block, photo) => {
    phone = languages;
    await restart();
    expect(currentLocale()).toBe(locale);
    expect(MultiLang.lng).toBe(block);
    expect(getLngStr('content_tip1')).toBe(photo);
    expect(document.documentElement.lang).toBe(locale);
    expect(languageChoice()).toBe('');
  });

  test('a choice applies at once to catalogue, table, controls and document, and outlives sign-out and restart', async () => {
    await chooseLanguage('en');
    expect([currentLocale(), MultiLang.lng, document.documentElement.lang]).toEqual(['en', 'en', 'en']);
    expect(t('tab.history')).toBe('History');
    expect(ControlsLocale.messages().cancel).toBe('Cancel');

    // The phone is still zh-CN here, so an 'en' after the sign-out and the restart can come from
    // the kept choice alone.
    baseSettings.reset();
    await restart();
    expect(currentLocale()).toBe('en');

    await chooseLanguage('zh-TW');
    phone = ['en-US'];
    await restart();
    expect([currentLocale(), MultiLang.lng]).toEqual(['zh-TW', 'big5']);
    expect(ControlsLocale.messages().cancel).toBe('取消');
    expect(getLngStr('score_good')).toBe('中評');
  });

  test('"follow the phone" again, and a change of the phone languages is followed only then', async () => {
    const stop = startLanguage();
    await chooseLanguage('zh-CN');
    phone = ['en-GB'];
    // The phone now prefers English, but zh-CN was chosen by hand, so neither the listeners nor a
    // direct applyLanguage may move the locale.
    listeners.forEach((listener) => listener());
    await applyLanguage();
    expect(currentLocale()).toBe('zh-CN');

    await chooseLanguage('');
    expect(currentLocale()).toBe('en');
    phone = ['zh-HK'];
    listeners.forEach((listener) => listener());
    // A listener gives back nothing to wait for, so the test polls until the switch has come
    // through.
    await vi.waitFor(() => expect(currentLocale()).toBe('zh-TW'));
    stop();
    expect(listeners.size).toBe(0);
  });

  test('a stored value that is no language counts as following the phone', async () => {
    // 'fr' has no catalogue among those tested, and the phone's zh-MO leads to zh-TW, the same as
    // zh-HK does.
    baseSettings.updateAndSave({ language: 'fr' });
    phone = ['zh-MO'];
    await restart();
    expect(languageChoice()).toBe('');
    expect(currentLocale()).toBe('zh-TW');
  });

  test('the latest choice wins over a catalogue that arrives after it', async () => {
    // a catalogue still on its way, then one at hand, then one more on its way
    const late = [chooseLanguage('en'), chooseLanguage('zh-CN')];
    // Checked before any await: a catalogue at hand is applied within the call itself, while 'en'
    // is still loading. When 'en' arrives it must leave every one of the four places alone, which
    // the checks after Promise.all confirm.
    expect(currentLocale()).toBe('zh-CN');
    await Promise.all(late);
    expect([currentLocale(), MultiLang.lng, document.documentElement.lang]).toEqual(['zh-CN', 'cn', 'zh-CN']);
    expect(ControlsLocale.messages().cancel).toBe('取消');

    const both = [chooseLanguage('zh-TW'), chooseLanguage('en')];
    await Promise.all(both);
    expect(currentLocale()).toBe('en');
    expect(t('tab.history')).toBe('History');
  });
});
