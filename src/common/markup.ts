// Markup that the server sends for display (descriptors, learning items) goes into a page only
// through the sanitiser: scripts, handlers and script addresses are dropped.
import DOMPurify from 'dompurify';

export function sanitizeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  return DOMPurify.sanitize(String(value));
}
