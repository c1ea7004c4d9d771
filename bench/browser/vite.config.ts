// The bench pages, built with the app's own configuration into a folder beside the built app; each
// page by itself (BENCH_PAGE), so the empty page carries only what it uses, as an app of its own would.
// (Vite warns about the extensionless import below; the type check wants it so.)
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config.ts';

const root = resolve(import.meta.dirname, '../..');

export default mergeConfig(
  app,
  defineConfig({
    root,
    build: {
      outDir: process.env.BENCH_OUT ?? '.cache/dist-perf/__bench',
      emptyOutDir: false,
      rollupOptions: { input: resolve(root, `bench/browser/${process.env.BENCH_PAGE ?? 'harness'}.html`) },
    },
  }),
);
