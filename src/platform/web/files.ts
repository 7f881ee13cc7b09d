/*
 * Implements a file service on the Capacitor Filesystem plugin. The inner stat and readBytes
 * expect a path that is already checked, so the returned methods check once and then reuse them.
 * The `native` flag decides the form in which bytes are written and the kind of address a file is
 * displayed by.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkedPath, mimeTypeOf } from '../paths';
import type { FileService, FileStat } from '../types';
import { base64ToBytes, bytesToBase64 } from './bytes';

// Files under the external application storage directory (IndexedDB in the browser's version of
// the plugin). Every path is checked before it reaches the plugin.

const directory = Directory.External;

export function createCapacitorFileService(native = Capacitor.isNativePlatform()): FileService {
  // Gives null only when the error reads as a missing entry; other failures are rethrown, so mkdir
  // and remove don't mistake them for absence.
  const stat = async (path: string): Promise<FileStat | null> => {
    try {
      const s = await Filesystem.stat({ path, directory });
      // 'a/b.txt' gives 'b.txt'; without a slash lastIndexOf is -1, so the slice starts at 0 and
      // keeps the whole path.
      return { name: path.slice(path.lastIndexOf('/') + 1), type: s.type, size: s.size, mtime: s.mtime };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  const readBytes = async (path: string): Promise<Uint8Array> => {
    const { data } = await Filesystem.readFile({ path, directory });
    // The plugin may answer with base64 text or with a Blob; both end up as bytes.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  };

  return {
    async rootDirectory() {
      return (await Filesystem.getUri({ path: '', directory })).uri;
    },
    async mkdir(path) {
      const p = checkedPath(path);
      const existing = await stat(p);
      // An existing directory counts as success, so mkdir can be repeated; a file in its place is
      // an error.
      if (existing?.type === 'directory') return;
      if (existing) throw new Error(`${JSON.stringify(path)} exists and is a file.`);
      await Filesystem.mkdir({ path: p, directory, recursive: true });
    },
    async list(path) {
      const p = checkedPath(path, { allowRoot: true });
      const { files } = await Filesystem.readdir({ path: p, directory });
      return files.map((f) => ({ name: f.name, type: f.type, size: f.size, mtime: f.mtime }));
    },
    stat: (path) => stat(checkedPath(path, { allowRoot: true })),
    readBytes: (path) => readBytes(checkedPath(path)),
    async readDataUrl(path, mimeType) {
      return `data:${mimeType};base64,${bytesToBase64(await readBytes(checkedPath(path)))}`;
    },
    async write(path, data) {
      const p = checkedPath(path);
      // The browser's version keeps a Blob as it is (and reports its true size); the phone wants base64.
      const payload = native ? bytesToBase64(data) : new Blob([data as BlobPart]);
      await Filesystem.writeFile({ path: p, directory, data: payload, recursive: true });
    },
    async remove(path) {
      const p = checkedPath(path);
      const existing = await stat(p);
      // Removing what isn't there succeeds silently.
      if (!existing) return;
      if (existing.type === 'directory') await Filesystem.rmdir({ path: p, directory, recursive: true });
      else await Filesystem.deleteFile({ path: p, directory });
    },
    async displayUrl(path) {
      const p = checkedPath(path);
      // The web view cannot load the plugin's file URI directly, so it is converted; otherwise the
      // whole file is read and inlined.
      if (native) return Capacitor.convertFileSrc((await Filesystem.getUri({ path: p, directory })).uri);
      return `data:${mimeTypeOf(p)};base64,${bytesToBase64(await readBytes(p))}`;
    },
  };
}

function isMissing(error: unknown): boolean {
  // Decides by the message's wording; an error phrased differently makes stat throw.
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not found|no such file/i.test(message);
}
