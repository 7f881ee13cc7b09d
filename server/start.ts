// `npm start`: Azurite and the development backend on 127.0.0.1, the app built against them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServer } from './app';
import { blobTargetOf, startAzurite } from './azurite';
import { loadConfig } from './config';
import { buildForDevBackend } from './devBuild';
import { freePort } from './ports';
import { getDemoLogins } from './seed';

/**
 * Resolved from this module's location, so the command works from any working directory.
 */
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(config.dataDir, { recursive: true });
  // A port of 0 means any free one. Both ports are settled before the build starts because they
  // are passed into it.
  const serverPort = config.port || (await freePort());
  const blobPort = config.blob.port || (await freePort());

  console.log('Starting Azurite and building the app…');
  // The two jobs run side by side, and only Azurite's handle is kept. If either fails, main
  // rejects and the backend is never started.
  const [azurite] = await Promise.all([
    startAzurite({
      port: blobPort,
      location: config.blob.location || join(config.dataDir, 'azurite'),
      accountName: config.blob.accountName,
      accountKey: config.blob.accountKey,
      container: config.blob.container,
    }),
    buildForDevBackend({
      outDir: distDir,
      serverPort,
      blobPort,
      accountName: config.blob.accountName,
      accountKey: config.blob.accountKey,
      container: config.blob.container,
      quiet: true,
    }),
  ]);

  // Comes after the build, whose output folder it serves, and after Azurite, whose address it
  // needs. The reference date is the UTC day, which can differ from the local one around midnight.
  const server = await startDevServer({
    port: serverPort,
    dbFile: join(config.dataDir, 'server.db'),
    seed: config.seedSize,
    // Demo records count back from the day of the first start, so they fall inside the edit window.
    seedReferenceDate: new Date().toISOString().slice(0, 10),
    demoPassword: config.demoPassword,
    outboxDir: join(config.dataDir, 'outbox'),
    distDir,
    blob: blobTargetOf(azurite),
  });
  // Has to wait for the server's address. The trailing slash is cut because a browser's Origin
  // header carries none, and the two would not match.
  await azurite.allowOrigins([server.url.replace(/\/$/, '')]);

  console.log(`\nThe app is at ${server.url}  (open it in a phone-sized window)\n`);
  console.log('Demo log-ins:');
  for (const login of getDemoLogins(config.demoPassword)) {
    console.log(`  ${login.role.padEnd(18)} ${login.email}  password: ${login.password}`);
  }
  console.log(
    `\nMails the backend would send (password reset links) are files in ${join(config.dataDir, 'outbox')}`,
  );
  console.log('\nCtrl+C stops the backend and Azurite.');

  // Makes a second Ctrl+C during shutdown do nothing instead of closing everything twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Failures to close are swallowed so that Azurite is still closed and the process still exits.
    await server.close().catch(() => {});
    await azurite.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Exits explicitly, since an Azurite that is already running could otherwise keep the process
// alive after a failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
