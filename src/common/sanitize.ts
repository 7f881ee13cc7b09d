import DOMPurify from 'dompurify';
import { renameHandlerAttributes } from './handlerAttributes';
import { escapeHtml } from './html';

// Styles too: a server's style can load addresses, cover the screen or dress markup up as the app.
const SETTINGS = { FORBID_TAGS: ['style'], FORBID_ATTR: ['style'] };

/**
 * Markup that the server sends for display (notice bodies, descriptors, learning items, icons), with
 * scripts, handlers, styles and anything else that could run removed. Handler attributes are renamed
 * before the markup is parsed, so that not even the parse makes one. Without a document to parse it
 * in, the markup is shown as text instead: never passed through unchecked.
 */
export function sanitizeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (!DOMPurify.isSupported) return escapeHtml(value);
  return DOMPurify.sanitize(renameHandlerAttributes(String(value)), SETTINGS);
}
