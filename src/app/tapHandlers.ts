/** What the shared taps do: the side panel's Log Out, every sync link and every photo tile's picture. */
export interface CommonTapHandlers {
  Logout(event: Event): void;
  SyncData(event: Event): void;
  OpenImageMedia(event: Event): void;
}

/**
 * Bound once for the whole document, so elements that screens add later are served too. A handler
 * left out fails here, at start. Returns the undoing.
 */
export function bindCommonTapHandlers(doc: Document, handlers: CommonTapHandlers): () => void {
  for (const name of ['Logout', 'SyncData', 'OpenImageMedia'] as const) {
    if (typeof handlers[name] !== 'function') throw new Error(`no tap handler ${name}`);
  }
  const listener = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('#lnkLogout')) {
      handlers.Logout(event);
      return;
    }
    if (target.closest('.lnkSyncData')) {
      handlers.SyncData(event);
      return;
    }
    if (target.closest('.common-open-image-media')) handlers.OpenImageMedia(event);
  };
  doc.addEventListener('click', listener);
  return () => doc.removeEventListener('click', listener);
}
