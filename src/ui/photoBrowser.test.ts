/*
 * Exercises the on-demand load of the photo browser through the real createUi, on a fake app that
 * records installs and openings. openPhotoBrowserDefault returns before its load settles, so the
 * tests poll those records before going on. Each test needs a new app and Ui, since createUi keeps
 * the load promise in its closure.
 */
import type Framework7 from 'framework7';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingKit } from '../testSupport';
import { createUi, type Ui } from './ui';

// The slider registers custom elements as it loads, which Node lacks: stand-ins for the kit's parts.
vi.mock('framework7/components/swiper', () => ({ default: { name: 'swiper' } }));
vi.mock('framework7/components/photo-browser', () => ({ default: { name: 'photoBrowser' } }));
vi.mock('framework7/components/swiper/css', () => ({}));
vi.mock('framework7/components/photo-browser/css', () => ({}));

interface Opened {
  photos: { url: string; caption: string }[];
  position: number | undefined;
}

function fakeApp() {
  const installed: string[][] = [];
  const opened: Opened[] = [];
  const app = Object.assign(recordingKit(), {
    failNext: false,
    installed,
    opened,
    photoBrowser: undefined as unknown,
    // Sets photoBrowser only on success, so a create call made before the install would throw.
    // failNext clears itself, so just one call fails.
    async loadModules(modules: { name: string }[]) {
      if (app.failNext) {
        app.failNext = false;
        throw new Error('chunk failed to load');
      }
      // Recorded past the failure check, so a failed attempt leaves no entry.
      installed.push(modules.map((m) => m.name));
      app.photoBrowser = {
        create: (params: { photos: Opened['photos'] }) => ({
          open: (position?: number) => opened.push({ photos: params.photos, position }),
          close() {},
        }),
      };
    },
  });
  return app;
}

describe('photo browser loaded on first use', () => {
  let app: ReturnType<typeof fakeApp>;
  let ui: Ui;

  beforeEach(() => {
    app = fakeApp();
    ui = createUi(app as unknown as Framework7);
  });

  it('installs the slider and the browser once, then opens at the asked photo', async () => {
    ui.openPhotoBrowserDefault(['a.jpg', 'b.jpg'], '1');
    await vi.waitFor(() => expect(app.opened).toHaveLength(1));
    // Number('not a number') is NaN, which fails the integer check, so open gets undefined; '1'
    // above becomes 1.
    ui.openPhotoBrowserDefault(['c.jpg'], 'not a number');
    await vi.waitFor(() => expect(app.opened).toHaveLength(2));
    expect(app.installed).toEqual([['swiper', 'photoBrowser']]);
    expect(app.opened).toEqual([
      {
        photos: [
          { url: 'a.jpg', caption: '' },
          { url: 'b.jpg', caption: '' },
        ],
        position: 1,
      },
      { photos: [{ url: 'c.jpg', caption: '' }], position: undefined },
    ]);
    expect(ui.objCommonImageBrowser).not.toBeNull();
  });

  it('reports a failed load and loads again on the next tap', async () => {
    app.failNext = true;
    ui.openPhotoBrowserDefault(['a.jpg']);
    await vi.waitFor(() =>
      expect(app.toasts).toEqual(['Something went wrong...please restart your app and try again.']),
    );
    expect(app.opened).toEqual([]);
    // The rejected load was dropped before the toast appeared, so this tap starts a new one
    // instead of reusing the failure.
    ui.openPhotoBrowserDefault(['a.jpg']);
    await vi.waitFor(() => expect(app.opened).toHaveLength(1));
    expect(app.installed).toEqual([['swiper', 'photoBrowser']]);
  });
});
