// The built-in texts of the kit's controls (calendar, picker, list, dialog buttons) in the
// interface language; the controls re-render when it changes.

import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';
import zhTW from 'vant/es/locale/lang/zh-TW';
import type { Locale as Language } from '@/i18n';

const packs = { 'zh-CN': ['zh-CN', zhCN], 'zh-TW': ['zh-TW', zhTW], en: ['en-US', enUS] } as const;

export function setControlsLanguage(language: Language): void {
  const [name, pack] = packs[language];
  Locale.use(name, pack);
}
