import { DoNothing } from '../common/ui';

/** What the shared taps do; the log-in, sync and photo modules put their handlers here as they load. */
export const commonTapHandlers: {
  Logout: (event: Event) => void;
  SyncData: (event: Event) => void;
  OpenImageMedia: (event: Event, target: HTMLElement) => void;
} = {
  Logout: DoNothing,
  SyncData: DoNothing,
  OpenImageMedia: DoNothing,
};

let bound = false;

/** Bound once for the whole document, so elements that screens add later are served too. */
export function bindCommonTapHandlers(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('#lnkLogout')) {
      commonTapHandlers.Logout(event);
      return;
    }
    if (target.closest('.lnkSyncData')) {
      commonTapHandlers.SyncData(event);
      return;
    }
    const media = target.closest<HTMLElement>('.common-open-image-media');
    if (media) commonTapHandlers.OpenImageMedia(event, media);
  });
}
