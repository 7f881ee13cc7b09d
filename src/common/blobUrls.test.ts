/*
 * Checks the signed read addresses of ./blobUrls against two references: the storage SDK, which
 * must produce the same text for the same blob, key and window, and a running Azurite, which must
 * accept or refuse them. The signature cases pass their moment in. The app functions take none, so
 * the Date clock is frozen for them, while the Azurite cases need real time because the server
 * judges the window by its own clock.
 */
import {
  BlobSASPermissions,
  BlobServiceClient,
  generateBlobSASQueryParameters,
  StorageSharedKeyCredential,
} from '@azure/storage-blob';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AzuriteHandle, startAzurite } from '../../server/azurite';
import { testSettings } from '../testSupport';
import { appBlobAccount, type BlobAccount, blobUrls, makeBlobReadUrl, strSasVersion } from './blobUrls';

const MINUTE = 60000;
/**
 * A fixed moment makes the addresses repeatable; 100 minutes to either side give a window from
 * 08:20 to 11:40 UTC.
 */
const AT = Date.parse('2026-03-10T10:00:00.000Z');

/** The address the storage SDK makes for the same blob, key and window. */
function sdkUrl(account: BlobAccount, blobName: string, now: number): string {
  // Signing happens locally with the key; no request leaves in this helper.
  const credential = new StorageSharedKeyCredential(account.accountName, account.accountKey);
  const sas = generateBlobSASQueryParameters(
    {
      containerName: account.container,
      blobName,
      permissions: BlobSASPermissions.parse('r'),
      startsOn: new Date(now - 100 * MINUTE),
      expiresOn: new Date(now + 100 * MINUTE),
      version: strSasVersion,
    },
    credential,
  ).toString();
  // The endpoint's closing slash is removed so that the container name does not follow a double
  // slash.
  const blob = new BlobServiceClient(account.endpoint.replace(/\/$/, ''), credential)
    .getContainerClient(account.container)
    .getBlobClient(blobName);
  return `${blob.url}?${sas}`;
}

const appAccount: BlobAccount = appBlobAccount(testSettings());
const strAccountKey = appAccount.accountKey;

describe('signature', () => {
  it.each([
    ['a plain name', 'resourcedocuments/guide.pdf'],
    ['a meeting photo', 'pgmedia/0f1e2d3c-photo.png'],
    ['blanks and non-ASCII', 'resourcedocuments/Ström guide (v2) #1.pdf'],
    ['nested folders', 'shifts/2026/report.pdf'],
  ])('equals the storage SDK for %s', async (_label, blobName) => {
    // Whole addresses are compared, so the escaping of the name and the order of the parameters
    // must match as well as the signature. An unescaped "#" in the third name, for instance, would
    // turn the query into a fragment.
    expect(await makeBlobReadUrl(appAccount, blobName, AT)).toBe(sdkUrl(appAccount, blobName, AT));
  });

  it('reads only, from 100 minutes before to 100 minutes after the moment, and never carries the key', async () => {
    const url = new URL(await makeBlobReadUrl(appAccount, 'pgmedia/a.png', AT));
    expect(url.searchParams.get('sp')).toBe('r');
    // "b" limits the signature to a single blob, not the container.
    expect(url.searchParams.get('sr')).toBe('b');
    expect(url.searchParams.get('st')).toBe('2026-03-10T08:20:00Z');
    expect(url.searchParams.get('se')).toBe('2026-03-10T11:40:00Z');
    expect(url.href).not.toContain(strAccountKey);
    // A base64 key can hold "+", "/" or "=", which a query escapes, so the escaped form is looked
    // for too.
    expect(url.href).not.toContain(encodeURIComponent(strAccountKey));
  });

  it('carries the window over midnight and month ends', async () => {
    const url = new URL(await makeBlobReadUrl(appAccount, 'x/y', Date.parse('2026-02-28T23:30:00.000Z')));
    expect(url.searchParams.get('st')).toBe('2026-02-28T21:50:00Z');
    // 23:30 plus 100 minutes is 01:10 the next day, and February 2026 has 28 days, so the window
    // ends on 1 March.
    expect(url.searchParams.get('se')).toBe('2026-03-01T01:10:00Z');
  });
});

describe('the app functions', () => {
  let online = true;
  // The function given here reads `online` at each call, so a case can switch it without building
  // the functions again.
  const { GetAzureUrl, GetAssetUrl } = blobUrls(appAccount, () => online);
  beforeAll(() => {
    // Only Date is faked; timers keep running, so asynchronous work the functions wait for is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'], now: AT });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it('GetAzureUrl and GetAssetUrl with the folder and "/" as prefix give the same address, in the app container', async () => {
    // Set in the case itself, because the offline case leaves it false.
    online = true;
    const byFolder = await GetAzureUrl('resourcedocuments', 'guide.pdf');
    // The prefix brings its own "/", whereas GetAzureUrl puts one between folder and name.
    const byPrefix = await GetAssetUrl('guide.pdf', 'resourcedocuments/', '');
    expect(byPrefix).toBe(byFolder);
    expect(byFolder).toBe(sdkUrl(appAccount, 'resourcedocuments/guide.pdf', AT));
  });

  it('GetAssetUrl offline gives the default address unchanged', async () => {
    online = false;
    expect(await GetAssetUrl('guide.pdf', 'resourcedocuments/', '')).toBe('');
    expect(await GetAssetUrl('guide.pdf', 'resourcedocuments/', 'img/placeholder.png')).toBe(
      'img/placeholder.png',
    );
    // Signing needs no network: GetAzureUrl still makes an address.
    expect(await GetAzureUrl('pgmedia', 'a.png')).toMatch(/\/pgmedia\/a\.png\?sv=/);
  });
});

describe('against Azurite', () => {
  let azurite: AzuriteHandle;
  let account: BlobAccount;
  const body = 'report body';
  beforeAll(async () => {
    azurite = await startAzurite();
    account = {
      endpoint: azurite.blobEndpoint,
      accountName: azurite.accountName,
      accountKey: azurite.accountKey,
      container: azurite.container,
    };
    const container = new BlobServiceClient(
      azurite.blobEndpoint,
      new StorageSharedKeyCredential(azurite.accountName, azurite.accountKey),
    ).getContainerClient(azurite.container);
    // The second blob really exists, so a refusal for it later cannot come from a missing blob.
    for (const name of ['resourcedocuments/guide one.pdf', 'resourcedocuments/other.pdf']) {
      await container.getBlockBlobClient(name).uploadData(Buffer.from(body));
    }
  });
  afterAll(async () => {
    // `azurite` is still undefined when the start failed; the optional call keeps that error from
    // being followed by a second one here.
    await azurite?.close();
  });

  it('a plain GET reads the blob within the window', async () => {
    const now = Date.now();
    // These are signing moments. Signed 99 minutes ago, the address has one minute left; signed
    // for 99 minutes ahead, it became valid one minute ago.
    for (const at of [now, now - 99 * MINUTE, now + 99 * MINUTE]) {
      const reply = await fetch(await makeBlobReadUrl(account, 'resourcedocuments/guide one.pdf', at));
      expect(reply.status).toBe(200);
      expect(await reply.text()).toBe(body);
    }
  });

  it.each([
    ['the window has passed', 'resourcedocuments/guide one.pdf', -101],
    ['the window has not begun', 'resourcedocuments/guide one.pdf', 101],
  ])('a GET is refused when %s', async (_label, name, minutes) => {
    // One minute outside the window: at -101 it ended a minute ago, at 101 it begins in a minute.
    const reply = await fetch(await makeBlobReadUrl(account, name, Date.now() + minutes * MINUTE));
    expect(reply.status).toBe(403);
  });

  it('an address opens its own blob only, and reads but does not write', async () => {
    const url = new URL(await makeBlobReadUrl(account, 'resourcedocuments/guide one.pdf', Date.now()));
    const other = new URL(url);
    // Swaps only the path, in its escaped form with %20, and keeps the query, so the signature
    // still belongs to the first blob.
    other.pathname = other.pathname.replace(/guide%20one\.pdf$/, 'other.pdf');
    expect((await fetch(other)).status).toBe(403);
    // The header makes this a well-formed block blob upload, so the refusal comes from the
    // read-only permission.
    const write = await fetch(url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob' }, body: 'x' });
    expect(write.status).toBe(403);
  });

  it('an address signed with another key is refused', async () => {
    // Account name and container stay those of Azurite; only the key differs, so the signature
    // does not match.
    const wrong = { ...account, accountKey: strAccountKey };
    const reply = await fetch(await makeBlobReadUrl(wrong, 'resourcedocuments/guide one.pdf', Date.now()));
    expect(reply.status).toBe(403);
  });
});
