// The app's own texts in each language, read from its catalogues, so a journey can run in any of them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type Language = 'zh-CN' | 'zh-TW' | 'en';

/** the browser locale (navigator.languages) that makes the app start in the language */
export const browserLocale: Record<Language, string> = { 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', en: 'en-US' };

type Tree = { [key: string]: string | Tree };

const catalogues = new Map<Language, Tree>();

function catalogue(language: Language): Tree {
  let tree = catalogues.get(language);
  if (!tree) {
    const file = resolve(import.meta.dirname, `../../src/i18n/locales/${language}.json`);
    tree = JSON.parse(readFileSync(file, 'utf8')) as Tree;
    catalogues.set(language, tree);
  }
  return tree;
}

/** The text of `key` in `language`, with its placeholders filled. */
export function text(language: Language, key: string, named: Record<string, string | number> = {}): string {
  let node: string | Tree | undefined = catalogue(language);
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`no text ${key} in ${language}`);
  return node.replace(/\{(\w+)\}/g, (_all, name: string) => String(named[name] ?? `{${name}}`));
}

export const textsOf = (language: Language) => (key: string, named?: Record<string, string | number>) =>
  text(language, key, named);
