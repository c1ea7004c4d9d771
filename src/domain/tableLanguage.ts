// Which block of the built-in text table (multiLang.ts) is read. Kept apart from the table so that
// setting it with the interface language at launch does not bring the table into the first screen.
import { shallowRef } from 'vue';

export type Language = 'cn' | 'big5' | 'en';

export const tableLanguage = shallowRef<Language>('cn');
