import { Camera, type GalleryPhoto } from '@capacitor/camera';
import type { PhotoPicker, PickedPhoto } from '../types';
import { blobToDataUrl } from './bytes';

/** The system photo picker; each picked image comes back as a data URL. Cancelling picks nothing. */
export function createPhotoPicker(): PhotoPicker {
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
