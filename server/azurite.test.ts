/*
 * Runs real Azurite processes and talks to them through the Azure storage client and plain fetch.
 * Each test starts its own instance and stops it again even when an assertion fails, since a child
 * process would otherwise outlive the test. Between them they cover the blob round trip, CORS,
 * account keys and who owns the data folder.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import { describe, expect, it } from 'vitest';
import { startAzurite } from './azurite';
import { AZURITE_DEV_ACCOUNT_KEY, AZURITE_DEV_ACCOUNT_NAME } from './config';

/**
 * The client signs its requests with the given key, so a test can pair a valid account name with a
 * wrong key.
 */
const containerOf = (endpoint: string, name: string, key: string, container: string) =>
  new BlobServiceClient(endpoint, new StorageSharedKeyCredential(name, key)).getContainerClient(container);

describe('Azurite', () => {
  it('starts on a free 127.0.0.1 port with the container, round-trips a blob, and stops', async () => {
    const azurite = await startAzurite({ port: 0 });
    // Tells the finally block whether the test body already got through its own close.
    let closed = false;
    try {
      // The port is matched as digits because port 0 lets the system choose; the closing slash
      // matters, as the preflight URL below is built by appending to it.
      expect(azurite.blobEndpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/devstoreaccount1\/$/);
      expect(azurite).toMatchObject({ accountName: AZURITE_DEV_ACCOUNT_NAME, container: 'vostrane' });
      const container = containerOf(
        azurite.blobEndpoint,
        azurite.accountName,
        azurite.accountKey,
        'vostrane',
      );
      const bytes = randomBytes(4096);
      await container.getBlockBlobClient('pgmedia/photo-1.png').uploadData(bytes, {
        blobHTTPHeaders: { blobContentType: 'image/png' },
      });
      const downloaded = await container.getBlockBlobClient('pgmedia/photo-1.png').downloadToBuffer();
      expect(downloaded.equals(bytes)).toBe(true);

      // The rule has to be set before the preflight, which expects this exact origin echoed back.
      await azurite.allowOrigins(['http://127.0.0.1:5555']);
      const preflight = await fetch(`${azurite.blobEndpoint}vostrane/pgmedia/photo-1.png`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5555', 'access-control-request-method': 'GET' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');

      await azurite.close();
      closed = true;
      // With the process gone nothing accepts the connection, so fetch itself rejects instead of
      // returning an error status.
      await expect(fetch(azurite.blobEndpoint)).rejects.toThrow();
    } finally {
      if (!closed) await azurite.close();
    }
  });

  it('serves a configured account and key only', async () => {
    const accountKey = randomBytes(64).toString('base64');
    const azurite = await startAzurite({ accountName: 'localdev', accountKey, container: 'media' });
    try {
      expect(azurite.blobEndpoint).toMatch(/\/localdev\/$/);
      const own = containerOf(azurite.blobEndpoint, 'localdev', accountKey, 'media');
      await own.getBlockBlobClient('a.txt').uploadData(Buffer.from('hello'));
      expect((await own.getBlockBlobClient('a.txt').downloadToBuffer()).toString()).toBe('hello');
      // Same account, container and blob as the successful read, so only the key can explain the
      // 403.
      const wrongKey = containerOf(azurite.blobEndpoint, 'localdev', AZURITE_DEV_ACCOUNT_KEY, 'media');
      await expect(wrongKey.getBlockBlobClient('a.txt').downloadToBuffer()).rejects.toMatchObject({
        statusCode: 403,
      });
    } finally {
      await azurite.close();
    }
  });

  it('removes its own temporary folder on close but not a given one', async () => {
    const own = await startAzurite();
    expect(existsSync(own.location)).toBe(true);
    await own.close();
    expect(existsSync(own.location)).toBe(false);
    const given = mkdtempSync(join(tmpdir(), 'azurite-given-'));
    try {
      const azurite = await startAzurite({ location: given });
      expect(azurite.location).toBe(given);
      await azurite.close();
      // The database file surviving in the given folder shows that close left the data alone.
      expect(existsSync(join(given, '__azurite_db_blob__.json'))).toBe(true);
    } finally {
      // A folder passed in belongs to the caller, so the test has to delete it.
      rmSync(given, { recursive: true, force: true });
    }
  });
});
