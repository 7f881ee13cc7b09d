// File names that come from a picker, an upload or the server, made safe to put into a path or a blob name.

/**
 * The last segment of the name, with every character outside letters, digits, ".", "_" and "-" replaced
 * by "_" and leading dots dropped (no "..", no hidden files); at most `maxLength` characters, the
 * extension kept. Empty when nothing usable is left.
 */
export function safeBaseName(name: string, maxLength = 120): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .replace(/_+$/, '');
  if (cleaned.length <= maxLength) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, maxLength - extension.length) + extension;
}
