// File paths handed to the file services are relative to the storage root. Anything that could
// name a place outside it is refused outright rather than cleaned up.

export class InvalidPathError extends Error {
  override name = 'InvalidPathError';
}

/** The path's segments; '' stands for the root itself where `allowRoot` is set. */
export function pathSegments(path: string, options: { allowRoot?: boolean } = {}): string[] {
  if (typeof path !== 'string') throw new InvalidPathError('A file path must be text.');
  const shown = JSON.stringify(path);
  if (path === '') {
    if (options.allowRoot) return [];
    throw new InvalidPathError('A file path is required.');
  }
  if (path.includes('\0')) throw new InvalidPathError(`File path ${shown} contains a NUL character.`);
  if (path.includes('\\')) throw new InvalidPathError(`File path ${shown} contains a backslash.`);
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) {
    throw new InvalidPathError(`File path ${shown} is absolute; paths are relative to the storage root.`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new InvalidPathError(`File path ${shown} has an empty, "." or ".." segment.`);
    }
  }
  return segments;
}

/** The checked path in its one canonical spelling. */
export function checkedPath(path: string, options: { allowRoot?: boolean } = {}): string {
  return pathSegments(path, options).join('/');
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** A content type for showing a stored file, from its extension. */
export function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}
