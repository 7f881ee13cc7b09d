import { Camera, type GalleryPhoto } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PhotoPicker, PickedPhoto } from '../types';
import { blobToDataUrl } from './bytes';

/**
 * The system photo picker; each picked image comes back as a data URL. Cancelling picks nothing.
 * In a browser a file chooser stands in for it: the plugin's own web version hands back blob:
 * addresses, which the page's content policy does not let it read.
 */
export function createPhotoPicker(native = Capacitor.isNativePlatform()): PhotoPicker {
  if (!native) return createFileChooserPicker();
  return {
    async pick(options = {}) {
      let photos: GalleryPhoto[];
      try {
        ({ photos } = await Camera.pickImages({
          limit: options.limit ?? 0,
          quality: options.quality ?? 90,
          ...(options.width ? { width: options.width } : {}),
          ...(options.height ? { height: options.height } : {}),
        }));
      } catch (error) {
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return [];
        throw error;
      }
      // The browser's picker ignores the limit.
      if (options.limit && photos.length > options.limit) photos = photos.slice(0, options.limit);
      const stamp = Date.now();
      return Promise.all(photos.map((photo, i) => read(photo, `photo-${stamp}-${i + 1}`)));
    },
  };
}

async function read(photo: GalleryPhoto, fallbackName: string): Promise<PickedPhoto> {
  const blob = await (await fetch(photo.webPath)).blob();
  if (photo.webPath.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
  const mimeType = blob.type || `image/${photo.format || 'jpeg'}`;
  const fromPath = photo.path ? photo.path.slice(photo.path.lastIndexOf('/') + 1) : '';
  const name = fromPath || `${fallbackName}.${photo.format || 'jpeg'}`;
  return { name, mimeType, dataUrl: await blobToDataUrl(blob) };
}

/** Picks images with a file chooser; the files come back unscaled, under their own names. */
function createFileChooserPicker(): PhotoPicker {
  return {
    pick(options = {}) {
      return new Promise<File[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = options.mimeTypes?.length ? options.mimeTypes.join(',') : 'image/*';
        input.multiple = options.limit !== 1;
        input.hidden = true;
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done([...(input.files ?? [])]));
        input.addEventListener('cancel', () => done([]));
        document.body.append(input);
        input.click();
      }).then((files) => {
        const picked = options.limit ? files.slice(0, options.limit) : files;
        return Promise.all(
          picked.map(async (file) => ({
            name: file.name,
            mimeType: file.type || 'image/jpeg',
            dataUrl: await blobToDataUrl(file),
          })),
        );
      });
    },
  };
}
