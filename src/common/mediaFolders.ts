// The two photo folders under the photo root (shared.filsysCache): PELMORA/media holds the photos
// that screens show, PELMORA/temp-media the copies still waiting for upload. Paths are relative to
// that root, as the file service takes them.
import { platform } from '../platform';
import { safeBaseName } from './fileNames';
import { strAppFolderName, strAppMediaFolderName, strmobTempFolder } from './settings';

export function mediaFolderPath(): string {
  return `${strAppFolderName}/${strAppMediaFolderName}`;
}

export function tempMediaFolderPath(): string {
  return `${strAppFolderName}/${strmobTempFolder}`;
}

/** Names from the picker or the server reach a path only as a safe base name. */
function fileName(strName: string): string {
  const safe = safeBaseName(strName);
  if (safe === '') throw new Error(`${JSON.stringify(strName)} leaves no usable file name`);
  return safe;
}

export function mediaFilePath(strName: string): string {
  return `${mediaFolderPath()}/${fileName(strName)}`;
}

export function tempMediaFilePath(strName: string): string {
  return `${tempMediaFolderPath()}/${fileName(strName)}`;
}

/** Creates both folders where they are missing. */
export async function ensureMediaFolders(): Promise<void> {
  const files = platform().files;
  await files.mkdir(mediaFolderPath());
  await files.mkdir(tempMediaFolderPath());
}
