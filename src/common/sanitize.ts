import DOMPurify from 'dompurify';
import { escapeHtml } from './html';

/**
 * Markup that the server sends for display (icons, descriptors), with scripts, handlers and
 * anything else that could run removed. Without a document to parse it in, the markup is shown
 * as text instead: never passed through unchecked.
 */
export function sanitizeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (!DOMPurify.isSupported) return escapeHtml(value);
  return DOMPurify.sanitize(String(value));
}
