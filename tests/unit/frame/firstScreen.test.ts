// The first screen's script is what src/main.ts imports statically, to the end of the chain; all
// else comes in chunks loaded later. This walks that chain as the bundler does (type-only imports
// and import() calls do not count).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const root = path.resolve(__dirname, '../../..');
const src = path.join(root, 'src');

function resolveLocal(specifier: string, from: string): string | null {
  const base = specifier.startsWith('@/')
    ? path.join(src, specifier.slice(2))
    : path.resolve(path.dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Every module reached by static imports from `entry`: files relative to the repo, packages by name. */
function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const files = [path.join(root, entry)];
  while (files.length) {
    const file = files.pop()!;
    const name = path.relative(root, file);
    if (seen.has(name)) continue;
    seen.add(name);
    const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    for (const statement of source.statements) {
      let specifier: string | undefined;
      if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly)
        specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly)
        specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      if (!specifier || /\.(css|svg|png)$/.test(specifier)) continue;
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const target = resolveLocal(specifier, file);
        if (!target) throw new Error(`${name}: cannot resolve ${specifier}`);
        files.push(target);
      } else if (specifier === 'vant' && ts.isImportDeclaration(statement)) {
        // the bundler keeps of the controls only what is named: the first screen may name their language
        const named = statement.importClause?.namedBindings;
        if (named && ts.isNamedImports(named))
          for (const element of named.elements)
            seen.add(`vant:${(element.propertyName ?? element.name).text}`);
        else seen.add('vant:*');
      } else {
        seen.add(
          specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0],
        );
      }
    }
  }
  return seen;
}

describe('the first screen', () => {
  const graph = staticGraph('src/main.ts');

  test('carries the login page and the frame', () => {
    for (const part of [
      'src/App.vue',
      'src/pages/login/login.vue',
      'src/frame/PageHost.vue',
      'vue',
      'vant:Locale',
    ])
      expect(graph, part).toContain(part);
  });

  test('leaves the store, the caches, the engine, the history and the controls to later chunks', () => {
    const later = [...graph].filter(
      (name) =>
        /^src\/(store|cachemanager|conversations|data|service|common|components\/(?!EmptyState))\//.test(
          name,
        ) ||
        name === 'src/domain/multiLang.ts' ||
        (name.startsWith('vant:') && name !== 'vant:Locale') ||
        ['pinia', '@sqlite.org/sqlite-wasm', 'dompurify', 'workbox-window'].includes(name),
    );
    expect(later).toEqual([]);
  });
});
