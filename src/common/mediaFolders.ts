// The photo folders under the photo root (the file service's root): PELMORA/media holds the photos that
// screens show, PELMORA/temp-media the copies still waiting for upload, PELMORA/refused-media those
// the server refused for good. Paths are relative to that root, as the file service takes them.
import type { FileService } from '../platform/types';
import { safeBaseName } from './fileNames';
import { strAppFolderName, strAppMediaFolderName, strmobRefusedFolder, strmobTempFolder } from './settings';

export function mediaFolderPath(): string {
  return `${strAppFolderName}/${strAppMediaFolderName}`;
}

export function tempMediaFolderPath(): string {
  return `${strAppFolderName}/${strmobTempFolder}`;
}

export function refusedMediaFolderPath(): string {
  return `${strAppFolderName}/${strmobRefusedFolder}`;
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

export function refusedMediaFilePath(strName: string): string {
  return `${refusedMediaFolderPath()}/${fileName(strName)}`;
}

/** Photos that the server does not have from this phone: waiting for upload, or refused. */
export async function unsentPhotoCount(files: FileService): Promise<number> {
  let count = 0;
  for (const folder of [tempMediaFolderPath(), refusedMediaFolderPath()]) {
    if ((await files.stat(folder))?.type !== 'directory') continue;
    count += (await files.list(folder)).filter((entry) => entry.type === 'file').length;
  }
  return count;
}

/** Removes the photos that only this phone has: at a sign-out, once the user has agreed. */
export async function removeUnsentPhotos(files: FileService): Promise<void> {
  await files.remove(tempMediaFolderPath());
  await files.remove(refusedMediaFolderPath());
}

/** Creates both folders where they are missing. */
export async function ensureMediaFolders(files: FileService): Promise<void> {
  await files.mkdir(mediaFolderPath());
  await files.mkdir(tempMediaFolderPath());
}
