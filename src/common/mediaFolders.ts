// Where meeting photos live: `PELMORA/media` (the photos of every meeting the phone knows) and
// `PELMORA/temp-media` (copies waiting for upload), under the photo root `shared.filsysCache`.
// The paths are those the platform's FileService takes: relative to that root.
import { platform } from '../platform';
import { strAppFolderName, strAppMediaFolderName, strmobTempFolder } from './settings';

export function mediaFolderPath(): string {
  return `${strAppFolderName}/${strAppMediaFolderName}`;
}

export function tempMediaFolderPath(): string {
  return `${strAppFolderName}/${strmobTempFolder}`;
}

/** `name` must already be a safe base name (`MediaFileName`). */
export function mediaFilePath(name: string): string {
  return `${mediaFolderPath()}/${name}`;
}

/** `name` must already be a safe base name (`MediaFileName`). */
export function tempMediaFilePath(name: string): string {
  return `${tempMediaFolderPath()}/${name}`;
}

/** Creates both folders when missing. */
export async function ensureMediaFolders(): Promise<void> {
  const files = platform().files;
  await files.mkdir(mediaFolderPath());
  await files.mkdir(tempMediaFolderPath());
}
