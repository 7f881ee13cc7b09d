import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { deploymentSettingProblems } from './src/common/deployment';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// sqlite-wasm asks for "sqlite3.wasm" by that exact name, so that asset keeps its name.
const keepWasmName = (info: { names?: string[]; name?: string }) =>
  (info.names?.[0] ?? info.name ?? '').endsWith('sqlite3.wasm')
    ? 'assets/sqlite3.wasm'
    : 'assets/[name]-[hash][extname]';

// The same rules as the app's start-up check: a build with broken deployment settings fails here,
// naming them, rather than producing an app that cannot start.
function checkDeploymentSettings(mode: string): void {
  const problems = deploymentSettingProblems({ ...loadEnv(mode, rootDir, 'APP_'), ...process.env });
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

const config = {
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
} satisfies UserConfig;

export default defineConfig(({ command, mode }) => {
  if (command === 'build') checkDeploymentSettings(mode);
  return config;
});
