// Read-only addresses of single blobs, signed on the phone as an Azure Storage service SAS so that a plain
// GET (or the system browser) can read that one blob for a while, with no other credential.
import type { DeploymentSettings } from './settings';

export interface BlobAccount {
  /** Blob service address ending in "/". */
  endpoint: string;
  accountName: string;
  /** Base64 account key; used for signing only, never put into an address or a message. */
  accountKey: string;
  container: string;
}

/** The service version whose string-to-sign layout is used below. */
export const strSasVersion = '2020-12-06';

/** Half the window around the moment of making. */
const intSasMarginMinutes = 100;

/** ISO time without milliseconds, as the signature expects. */
function sasTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let raw = '';
  for (const byte of bytes) raw += String.fromCharCode(byte);
  return btoa(raw);
}

/** The address of one blob with a read-only SAS valid from `now` − 100 min to `now` + 100 min. */
export async function makeBlobReadUrl(account: BlobAccount, blobName: string, now: number): Promise<string> {
  const start = sasTime(now - intSasMarginMinutes * 60000);
  const expiry = sasTime(now + intSasMarginMinutes * 60000);
  const stringToSign = [
    'r', // permission
    start,
    expiry,
    `/blob/${account.accountName}/${account.container}/${blobName}`,
    '', // stored access policy
    '', // IP range
    '', // protocol
    strSasVersion,
    'b', // one blob
    '', // snapshot time
    '', // encryption scope
    '', // cache-control
    '', // content-disposition
    '', // content-encoding
    '', // content-language
    '', // content-type
  ].join('\n');
  const key = await crypto.subtle.importKey(
    'raw',
    base64ToBytes(account.accountKey),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(
    await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(stringToSign)),
  );
  const path = [account.container, ...blobName.split('/')].map(encodeURIComponent).join('/');
  const query = [
    ['sv', strSasVersion],
    ['st', start],
    ['se', expiry],
    ['sr', 'b'],
    ['sp', 'r'],
    ['sig', bytesToBase64(signature)],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${account.endpoint}${path}?${query}`;
}

/** The app's own storage account, from the deployment settings. */
export function appBlobAccount(settings: DeploymentSettings): BlobAccount {
  return {
    endpoint: settings.strAzureBlobEndpoint,
    accountName: settings.strAzureAccountName,
    accountKey: settings.strAccountKey,
    container: settings.strAzureContainerName,
  };
}

/** The read addresses of the app's container. */
export interface BlobUrls {
  /** Read address of the blob `<folder>/<file name>` of the app's container; needs no network. */
  GetAzureUrl(strFolderName: string, strFileName: string): Promise<string>;
  /**
   * Read address of the blob `<prefix><file name>` (the prefix carries its own "/"); offline the
   * default address, unchanged.
   */
  GetAssetUrl(strFileName: string, strPrefix: string, strDefaultUrl: string): Promise<string>;
}

export function blobUrls(account: BlobAccount, isOnline: () => boolean): BlobUrls {
  return {
    GetAzureUrl: (strFolderName, strFileName) =>
      makeBlobReadUrl(account, `${strFolderName}/${strFileName}`, Date.now()),
    GetAssetUrl: async (strFileName, strPrefix, strDefaultUrl) => {
      if (!isOnline()) return strDefaultUrl;
      return makeBlobReadUrl(account, `${strPrefix}${strFileName}`, Date.now());
    },
  };
}
