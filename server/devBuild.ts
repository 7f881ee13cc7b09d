/*
 * Turns two port numbers into a full set of build settings for a local backend, runs the build and
 * then compresses its output. Account and container fall back to the defaults of the server's
 * configuration.
 */
import { buildApp } from './buildApp';
import { AZURITE_DEV_ACCOUNT_KEY, AZURITE_DEV_ACCOUNT_NAME, DEFAULT_CONTAINER } from './config';
import { precompress } from './static';

export interface DevBuildTarget {
  outDir: string;
  serverPort: number;
  blobPort: number;
  accountName?: string;
  accountKey?: string;
  container?: string;
  quiet?: boolean;
}

/** Builds the app pointed at the development backend and Azurite on these loopback ports, precompressed. */
export async function buildForDevBackend(target: DevBuildTarget): Promise<void> {
  const origin = `http://127.0.0.1:${target.serverPort}/`;
  const accountName = target.accountName ?? AZURITE_DEV_ACCOUNT_NAME;
  await buildApp({
    outDir: target.outDir,
    apiBase: `${origin}app-api-v1/`,
    webBase: origin,
    blobEndpoint: `http://127.0.0.1:${target.blobPort}/${accountName}/`,
    accountName,
    accountKey: target.accountKey ?? AZURITE_DEV_ACCOUNT_KEY,
    container: target.container ?? DEFAULT_CONTAINER,
    whatsAppChatBase: 'https://wa.me/',
    quiet: target.quiet,
  });
  // Has to follow the build, which empties the folder before writing to it.
  await precompress(target.outDir);
}
