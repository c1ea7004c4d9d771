// The interface language: the operator's choice (kept with the settings), or the phone's.
// One place applies it to the catalogue, the string table, the controls and the document.

import { baseSettings } from './settings';
import { MultiLang } from '@/domain/multiLang';
import type { Language as TableLanguage } from '@/domain/multiLang';
import { isLocale, localeFor, setLocale } from '@/i18n';
import type { Locale } from '@/i18n';
import { setControlsLanguage } from '@/platform/controlsLanguage';
import { device } from '@/platform/device';

/** "" follows the phone; otherwise one of the catalogues. */
export type LanguageChoice = '' | Locale;

const TABLE_BLOCK: Record<Locale, TableLanguage> = { 'zh-CN': 'cn', 'zh-TW': 'big5', en: 'en' };

export function languageChoice(): LanguageChoice {
  const stored = baseSettings.language;
  return isLocale(stored) ? stored : '';
}

/** The language in force: the stored choice, or the phone's while it is "follow the phone". */
export function resolvedLanguage(): Locale {
  const choice = languageChoice();
  return choice || localeFor(device.languages());
}

export function applyLanguage(): Locale {
  const locale = resolvedLanguage();
  setLocale(locale);
  MultiLang.lng = TABLE_BLOCK[locale];
  setControlsLanguage(locale);
  device.setDocumentLanguage(locale);
  return locale;
}

/** The operator's choice: stored at once, shown at once (open pages re-render, no reload). */
export function chooseLanguage(choice: LanguageChoice): Locale {
  baseSettings.updateAndSave({ language: choice });
  return applyLanguage();
}

/** Tests start from the default language. */
export function resetLanguage(): void {
  setLocale('zh-CN');
  MultiLang.lng = 'cn';
  setControlsLanguage('zh-CN');
}

let stopFollowing: (() => void) | null = null;

/** Applies the language now, and again when the phone's languages change while they are followed. */
export function startLanguage(): () => void {
  applyLanguage();
  stopFollowing?.();
  const stop = device.onLanguagesChange(() => {
    if (languageChoice() === '') applyLanguage();
  });
  stopFollowing = stop;
  return () => {
    stop();
    if (stopFollowing === stop) stopFollowing = null;
  };
}
