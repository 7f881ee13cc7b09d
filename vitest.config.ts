import { defineConfig } from 'vitest/config';

// Unit and integration tests in Node. Deployment settings get harmless test values here;
// tests that talk to the development backend start it themselves on an ephemeral port.
// The theme's colour style sheet is made by the app's build; Node tests load no styles.
const themeColorsStandIn = {
  name: 'theme-colors-stand-in',
  resolveId: (source: string) => (source === 'virtual:theme-colors.css' ? '\0theme-colors.css' : undefined),
  load: (id: string) => (id === '\0theme-colors.css' ? '' : undefined),
};

export default defineConfig({
  plugins: [themeColorsStandIn],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    env: {
      TZ: 'Asia/Kolkata',
      APP_API_BASE: 'http://127.0.0.1:9/app-api-v1/',
      APP_WEB_BASE: 'http://127.0.0.1:9/',
      APP_AZURE_CONTAINER: 'vostrane',
      APP_AZURE_ACCOUNT_NAME: 'testaccount',
      APP_AZURE_ACCOUNT_KEY:
        'dGVzdC1rZXktbm90LWEtc2VjcmV0LXRlc3Qta2V5LW5vdC1hLXNlY3JldC10ZXN0LWtleS1ub3QtYS1zZWNyZXQ=',
      APP_AZURE_BLOB_ENDPOINT: 'http://127.0.0.1:9/testaccount/',
      APP_WHATSAPP_CHAT_BASE: 'https://wa.me/',
    },
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
