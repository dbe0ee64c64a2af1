import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the database bench page on its own; never part of the app's build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: { outDir: fileURLToPath(new URL('../../dist-bench', import.meta.url)), emptyOutDir: true },
  preview: { host: '127.0.0.1' },
});
