import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { deploymentSettingProblems } from './src/common/deployment';

const appRoot = fileURLToPath(new URL('./src', import.meta.url));

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// sqlite-wasm asks for "sqlite3.wasm" by that exact name, so that asset keeps its name.
const keepWasmName = (info: { names?: string[]; name?: string }) =>
  (info.names?.[0] ?? info.name ?? '').endsWith('sqlite3.wasm')
    ? 'assets/sqlite3.wasm'
    : 'assets/[name]-[hash][extname]';

// The same rules as the app's start-up check: a build of the app with broken deployment settings
// fails here, naming them, rather than producing an app that cannot start.
function deploymentSettingsCheck(): Plugin {
  return {
    name: 'deployment-settings-check',
    apply: 'build',
    configResolved(resolved) {
      // Other builds that borrow this configuration (test fixtures) carry no deployment.
      if (resolved.root !== appRoot) return;
      const problems = deploymentSettingProblems(resolved.env);
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}

export default defineConfig({
  plugins: [deploymentSettingsCheck()],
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
