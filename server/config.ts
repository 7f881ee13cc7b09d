// Settings of the development backend, from the environment with defaults for a local run.
import { resolve } from 'node:path';
import type { SeedSize } from './seed/shape';

export interface BlobSettings {
  accountName: string;
  /** Base64 account key; a setting, never printed. */
  accountKey: string;
  container: string;
  /** Azurite's blob port; 0 picks a free one. */
  port: number;
  /** Azurite's data folder; empty: a fresh temporary folder per run. */
  location: string;
}

export interface ServerConfig {
  port: number;
  /** Folder of the server database and Azurite's data. */
  dataDir: string;
  seedSize: SeedSize;
  /** Password of the demo log-ins. */
  demoPassword: string;
  blob: BlobSettings;
}

// Azurite's published development account: it opens only the local emulator.
export const AZURITE_DEV_ACCOUNT_NAME = 'devstoreaccount1';
export const AZURITE_DEV_ACCOUNT_KEY =
  'Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==';

export const DEFAULT_CONTAINER = 'vostrane';

const SEED_SIZES: readonly SeedSize[] = ['default', 'large', 'history'];

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, max = 65535): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) throw new Error(`${name} must be a whole number up to ${max}`);
  return Number(raw);
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const seedSize = textSetting(env, 'DEV_SEED_SIZE', 'default') as SeedSize;
  if (!SEED_SIZES.includes(seedSize))
    throw new Error(`DEV_SEED_SIZE must be one of ${SEED_SIZES.join(', ')}`);
  const demoPassword = textSetting(env, 'DEV_DEMO_PASSWORD', 'demo1234');
  if (demoPassword.trim() !== demoPassword || demoPassword.length < 8) {
    // The app trims what is typed and asks for at least 8 characters on a change.
    throw new Error('DEV_DEMO_PASSWORD must be at least 8 characters without blanks around it');
  }
  const accountKey = textSetting(env, 'AZURITE_ACCOUNT_KEY', AZURITE_DEV_ACCOUNT_KEY);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(accountKey)) throw new Error('AZURITE_ACCOUNT_KEY must be Base64 text');
  const accountName = textSetting(env, 'AZURITE_ACCOUNT_NAME', AZURITE_DEV_ACCOUNT_NAME);
  if (!/^[a-z0-9]{3,24}$/.test(accountName))
    throw new Error('AZURITE_ACCOUNT_NAME must be 3-24 lower-case letters or digits');
  const container = textSetting(env, 'BLOB_CONTAINER', DEFAULT_CONTAINER);
  if (!/^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,62}$/.test(container))
    throw new Error('BLOB_CONTAINER is not a valid container name');
  return {
    port: integerSetting(env, 'DEV_SERVER_PORT', 8080),
    dataDir: resolve(textSetting(env, 'DEV_DATA_DIR', '.data')),
    seedSize,
    demoPassword,
    blob: {
      accountName,
      accountKey,
      container,
      port: integerSetting(env, 'AZURITE_BLOB_PORT', 10000),
      location: textSetting(env, 'AZURITE_LOCATION', ''),
    },
  };
}
