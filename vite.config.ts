import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { baseCompile } from '@intlify/message-compiler';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/config/csp.ts';
import { VitePWA } from 'vite-plugin-pwa';
import en from './src/i18n/locales/en.json' with { type: 'json' };
import zhCN from './src/i18n/locales/zh-CN.json' with { type: 'json' };
import zhTW from './src/i18n/locales/zh-TW.json' with { type: 'json' };

/**
 * The first screen's style sheet goes into index.html: the entry script runs only once the styles
 * before it are in, and a second request for them would wait for a free connection first.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const importedCss = entry.viteMetadata?.importedCss;
        for (const name of [...(importedCss ?? [])]) {
          const sheet = bundle[name];
          if (!sheet || sheet.type !== 'asset') continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="\\./${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
          );
          if (!link.test(html) || String(sheet.source).includes('</style')) continue;
          // its addresses were relative to the sheet's folder, now to the page's
          const css = String(sheet.source).replace(
            /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
            (_all, quote: string, url: string) => {
              const path = new URL(url, `https://app/${name}`).pathname;
              return `url(${quote}.${path}${quote})`;
            },
          );
          html = html.replace(link, () => `<style>${css}</style>`);
          delete bundle[name];
          // or every chunk that imports the entry would preload the sheet that is gone
          importedCss?.delete(name);
        }
        return html;
      },
    },
  };
}

type Tree = { [key: string]: string | Tree };

/**
 * `@catalogue/<locale>`: the catalogue in src/i18n/locales with every message compiled at build
 * time into the tree the runtime formats, so the page carries no message compiler and never parses
 * a message. A message that does not compile fails the build.
 */
function precompiledCatalogues(): Plugin {
  const prefix = '@catalogue/';
  const resolved = '\0catalogue:';
  const compileTree = (tree: Tree, path: string): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(tree).map(([key, value]) => {
        const at = `${path}.${key}`;
        if (typeof value !== 'string') return [key, compileTree(value, at)];
        const { ast } = baseCompile(value, {
          jit: true,
          minify: true,
          location: false,
          onError: (e) => {
            throw new Error(`${at}: ${e.message}`);
          },
        });
        return [key, ast];
      }),
    );
  return {
    name: 'precompiled-catalogues',
    resolveId(id) {
      if (id.startsWith(prefix)) return resolved + id.slice(prefix.length);
    },
    async load(id) {
      if (!id.startsWith(resolved)) return;
      const locale = id.slice(resolved.length);
      if (!/^[\w-]+$/.test(locale)) throw new Error(`no catalogue ${locale}`);
      const file = fileURLToPath(new URL(`./src/i18n/locales/${locale}.json`, import.meta.url));
      this.addWatchFile(file);
      const tree = JSON.parse(await readFile(file, 'utf8')) as Tree;
      // as JSON text: a large literal parses faster through JSON.parse than as script
      const json = JSON.stringify(compileTree(tree, locale));
      return `export default JSON.parse(${JSON.stringify(json)});`;
    },
  };
}

/**
 * vue-i18n reads Vue as a whole namespace to look for an export Vue 3.5 does not have, which keeps
 * every export of Vue in the first screen's script (hydration, custom elements, KeepAlive...). It
 * asks for getCurrentInstance by name instead, as the namespace lookup always ends in; a vue-i18n
 * whose code differs, or a Vue with that export, fails the build, so the lookup is looked at again.
 */
function i18nWithoutVueNamespace(): Plugin {
  const lookup =
    /function getCurrentInstance\(\) \{[^}]*'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}\s*\}/;
  return {
    name: 'i18n-without-vue-namespace',
    async buildStart() {
      // a Vue that has the export after all would be read by the lookup instead
      if ('currentInstance' in (await import('vue')))
        throw new Error('vue exports currentInstance now; check i18nWithoutVueNamespace');
    },
    transform(code, id) {
      // (the esm-bundler file the alias names only re-exports this one)
      if (!/vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/.test(id)) return;
      const namespace = "import * as Vue from 'vue';";
      if (!code.includes(namespace) || !lookup.test(code))
        throw new Error(`${id}: vue-i18n no longer looks Vue up as before; check i18nWithoutVueNamespace`);
      return code
        .replace(namespace, "import { getCurrentInstance as vueCurrentInstance } from 'vue';")
        .replace(lookup, 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}');
    },
  };
}

/** index.html carries the default policy; a build for other addresses gets theirs. */
function securityPolicy(): Plugin {
  let policy = contentSecurityPolicy();
  return {
    name: 'content-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;
        if (!meta.test(html)) throw new Error('index.html has no Content-Security-Policy meta element');
        return html.replace(meta, (_all, open: string, close: string) => `${open}${policy}${close}`);
      },
    },
  };
}

/** Vant's icon font names a foreign host as its fallback; the font it embeds is enough. */
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

/**
 * The web app manifest and the service worker. The worker is our own (src/sw.ts: notifications and
 * their taps) with the versioned app shell injected; it is registered by the app, not by an inline
 * script, so a `script-src 'self'` policy holds.
 */
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    scope: './',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Quillet',
      short_name: 'Quillet',
      // one manifest for all: the default language, with the others where the browser reads them
      description: zhCN.frame.manifestDescription,
      lang: 'zh-CN',
      ...({
        description_localized: {
          'zh-TW': zhTW.frame.manifestDescription,
          en: en.frame.manifestDescription,
        },
      } as object),
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#007AFF',
      background_color: '#007AFF',
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the shell, its pictures, sounds, font and the database engine; nothing the server answers
      globPatterns: ['**/*.{html,js,css,wasm,png,jpg,gif,svg,ttf,woff2,wav,mp3,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  });
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Every text, script, style and WebAssembly file of the build also as .br and .gz beside it, so the
 * server sends the compressed twin to a browser that accepts it without compressing per request.
 * Runs after the service worker is written, so that is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(html|js|mjs|css|wasm|svg|json|webmanifest|ttf|txt)$/;
  async function filesOf(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((e) => (e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)])),
    );
    return nested.flat();
  }
  async function compress(file: string): Promise<void> {
    if ((await stat(file)).size < 1024) return;
    const data = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzipped(data, { level: zlib.Z_BEST_COMPRESSION }),
    ]);
    // a twin that saves next to nothing only costs the server a second file to look at
    if (gz.length < data.length * 0.9) await writeFile(`${file}.gz`, gz);
    if (br.length < data.length * 0.9) await writeFile(`${file}.br`, br);
  }
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesOf(outDir)).filter((f) => compressible.test(f));
        await Promise.all(files.map(compress));
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    precompiledCatalogues(),
    i18nWithoutVueNamespace(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    inlineEntryStyles(),
    securityPolicy(),
    localIconFont(),
    installableApp(),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // the catalogues come compiled (precompiledCatalogues)
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
    ],
  },
  // sqlite-wasm loads its own .wasm and worker; pre-bundling breaks both
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // the catalogues come compiled and are formatted without eval; no legacy API, no devtools hook,
  // no translation components or directive (texts are read through t)
  define: {
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  // every engine the app targets preloads modules itself: the entry carries no polyfill for it
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
});
