import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// sqlite-wasm asks for "sqlite3.wasm" by that exact name, so that asset keeps its name.
const keepWasmName = (info: { names?: string[]; name?: string }) =>
  (info.names?.[0] ?? info.name ?? '').endsWith('sqlite3.wasm')
    ? 'assets/sqlite3.wasm'
    : 'assets/[name]-[hash][extname]';

export default defineConfig({
  root: 'src',
  envDir: '..',
  envPrefix: 'APP_',
  base: './',
  publicDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
    rollupOptions: {
      output: { assetFileNames: keepWasmName },
    },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      output: { assetFileNames: keepWasmName },
    },
  },
});
