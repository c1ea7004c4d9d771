// The interface language: the operator's choice (kept with the settings), or the phone's.
// One place applies it to the catalogue, the string table, the controls and the document.

import { baseSettings } from './settings';
import { tableLanguage } from '@/domain/tableLanguage';
import type { Language as TableLanguage } from '@/domain/tableLanguage';
import { catalogueLoaded, isLocale, loadCatalogue, localeFor, setLocale } from '@/i18n';
import type { Locale } from '@/i18n';
import { setControlsLanguage } from '@/platform/controlsLanguage';
import { device } from '@/platform/device';
import { logger } from '@/utils/logger';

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

// counts the languages asked for: a catalogue that arrives after a later ask must not win
let asked = 0;

function show(locale: Locale): void {
  setLocale(locale);
  tableLanguage.value = TABLE_BLOCK[locale];
  setControlsLanguage(locale);
  device.setDocumentLanguage(locale);
}

/**
 * Shows the language in force: at once when its catalogue is here, else as soon as it has loaded
 * (all parts together, so no screen is half in one language). The answer settles when it shows,
 * or when a later ask has replaced it; it fails when the catalogue cannot load, and the language
 * shown stays.
 */
export function applyLanguage(): Promise<Locale> {
  const locale = resolvedLanguage();
  const ask = ++asked;
  if (catalogueLoaded(locale)) {
    show(locale);
    return Promise.resolve(locale);
  }
  return loadCatalogue(locale).then(
    () => {
      if (ask === asked) show(locale);
      return locale;
    },
    (e: unknown) => {
      if (ask !== asked) return locale;
      throw e;
    },
  );
}

/** The operator's choice: stored at once, shown at once (open pages re-render, no reload). */
export function chooseLanguage(choice: LanguageChoice): Promise<Locale> {
  baseSettings.updateAndSave({ language: choice });
  return applyLanguage();
}

/** Tests start from the default language. */
export function resetLanguage(): void {
  asked++;
  setLocale('zh-CN');
  tableLanguage.value = 'cn';
  setControlsLanguage('zh-CN');
}

let stopFollowing: (() => void) | null = null;

function follow(): void {
  applyLanguage().catch((e: unknown) => logger.warn('language: catalogue not loaded', e));
}

/** Applies the language now, and again when the phone's languages change while they are followed. */
export function startLanguage(): () => void {
  follow();
  stopFollowing?.();
  const stop = device.onLanguagesChange(() => {
    if (languageChoice() === '') follow();
  });
  stopFollowing = stop;
  return () => {
    stop();
    if (stopFollowing === stop) stopFollowing = null;
  };
}
