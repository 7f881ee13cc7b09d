/*
 * Runs a Vite build whose settings travel through process.env, and puts the environment back
 * afterwards, even when the build fails. That environment belongs to the whole process, so builds
 * must run one after another.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface AppBuildSettings {
  outDir: string;
  apiBase: string;
  webBase: string;
  blobEndpoint: string;
  accountName: string;
  accountKey: string;
  container: string;
  whatsAppChatBase: string;
  quiet?: boolean;
}

/**
 * The parent folder's path ends in a slash, so file names are appended to it directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with the given deployment settings (fed to Vite as APP_* variables). */
export async function buildApp(settings: AppBuildSettings): Promise<void> {
  const env: Record<string, string> = {
    APP_API_BASE: settings.apiBase,
    APP_WEB_BASE: settings.webBase,
    APP_AZURE_BLOB_ENDPOINT: settings.blobEndpoint,
    APP_AZURE_ACCOUNT_NAME: settings.accountName,
    APP_AZURE_ACCOUNT_KEY: settings.accountKey,
    APP_AZURE_CONTAINER: settings.container,
    APP_WHATSAPP_CHAT_BASE: settings.whatsAppChatBase,
  };
  // Variables that were not set are kept as undefined, to tell them from empty ones.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: `${root}vite.config.ts`,
      logLevel: settings.quiet ? 'error' : 'info',
      build: { outDir: settings.outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined would store the text 'undefined', so the variable is removed instead.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
