// Keeps the layers of src/ running one way: a module may import its own layer and those below it,
// never one above. Each top-level folder (or file) of src/ belongs to exactly one layer.
import path from 'node:path';

/** Bottom to top. A folder missing here is a fault of its own: new folders must pick a layer. */
export const LAYERS = [
  ['platform', 'utils', 'i18n'],
  ['domain'],
  ['config', 'cachemanager', 'data', 'store'],
  ['service', 'conversations'],
  ['common'],
  ['components'],
  ['pages', 'frame', 'pages.ts', 'App.vue', 'main.ts', 'sw.ts', 'env.d.ts'],
];

const layerOf = new Map(LAYERS.flatMap((names, level) => names.map((name) => [name, level])));

/** The top-level entry of src/ a path lies in, or null outside src/. */
function topOf(file, srcRoot) {
  const rel = path.relative(srcRoot, file);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0];
}

function targetOf(specifier, file, srcRoot) {
  if (specifier.startsWith('@/')) return path.join(srcRoot, specifier.slice(2));
  if (specifier.startsWith('.')) return path.resolve(path.dirname(file), specifier);
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in src/ run down the layers only' },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, additionalProperties: false }],
    messages: {
      upward:
        "'{{from}}' (layer {{fromLevel}}) may not import '{{to}}' (layer {{toLevel}}): move the shared piece down",
      unknown: "'{{name}}' has no layer: add it to the layers in scripts/eslint/layers.js",
    },
  },
  create(context) {
    const srcRoot = context.options[0]?.srcRoot ?? path.join(context.cwd, 'src');
    const file = context.filename;
    const from = topOf(file, srcRoot);
    if (from === null) return {};
    const fromLevel = layerOf.get(from);

    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const target = targetOf(specifier, file, srcRoot);
      if (!target) return;
      const to = topOf(target, srcRoot);
      if (to === null || to === from) return;
      const toLevel = layerOf.get(to);
      if (toLevel === undefined) {
        context.report({ node, messageId: 'unknown', data: { name: to } });
      } else if (fromLevel !== undefined && toLevel > fromLevel) {
        context.report({ node, messageId: 'upward', data: { from, to, fromLevel, toLevel } });
      }
    }

    return {
      Program(node) {
        if (fromLevel === undefined) context.report({ node, messageId: 'unknown', data: { name: from } });
      },
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { layers: layersRule } };
