import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Framework7 from 'framework7';
import { defineConfig, type Plugin } from 'vite';
import { THEME_COLORS } from './src/app/theme';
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

// The UI kit derives a whole colour scheme from the theme colour when it starts; that takes most of
// a second on a slow phone. Work the same variables out once here and ship them as a style sheet.
const THEME_CSS_ID = 'virtual:theme-colors.css';
function themeColors(): Plugin {
  return {
    name: 'theme-colors',
    resolveId: (source) => (source === THEME_CSS_ID ? `\0${THEME_CSS_ID}` : undefined),
    load(id) {
      if (id !== `\0${THEME_CSS_ID}`) return undefined;
      const kit = new Framework7({ init: false, theme: 'md', colors: { ...THEME_COLORS } }) as unknown as {
        colors: object;
        mdColorScheme: string;
        utils: { colorThemeCSSStyles(colors: object, mdColorScheme: string): string };
      };
      return kit.utils.colorThemeCSSStyles(kit.colors, kit.mdColorScheme);
    },
  };
}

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
  plugins: [themeColors(), deploymentSettingsCheck()],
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
