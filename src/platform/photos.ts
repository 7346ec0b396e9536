import { isNative } from './native';

export interface PickOptions {
  limit: number;
  width: number;
  height: number;
  quality: number;
}

/** Photo-library picker and the off-screen re-encoding of a picture. */
export interface PhotoPicker {
  /** Image locations that `toPngDataUrl` can load; empty when the user cancels. */
  pick(options: PickOptions): Promise<string[]>;
  /** Loads the picture and encodes it as a PNG data URL at its own pixel size. */
  toPngDataUrl(location: string): Promise<string>;
}

function pickFromFileInput(limit: number): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit > 1;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, limit);
      input.remove();
      resolve(files.map((f) => URL.createObjectURL(f)));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function encodeImageAsPng(image: CanvasImageSource & { naturalWidth: number; naturalHeight: number }): string {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.drawImage(image, 0, 0);
  return canvas.toDataURL();
}

export const photoPicker: PhotoPicker = {
  async pick(o) {
    if (isNative()) {
      const [{ Camera }, { Capacitor }] = await Promise.all([import('@capacitor/camera'), import('@capacitor/core')]);
      try {
        const r = await Camera.pickImages({ limit: o.limit, width: o.width, height: o.height, quality: o.quality });
        return r.photos.map((p) => Capacitor.convertFileSrc(p.webPath ?? p.path ?? ''));
      } catch {
        return [];
      }
    }
    return pickFromFileInput(o.limit);
  },
  toPngDataUrl(location) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        try {
          resolve(encodeImageAsPng(img));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        } finally {
          if (location.startsWith('blob:')) URL.revokeObjectURL(location);
        }
      };
      img.onerror = () => reject(new Error('image could not be loaded'));
      img.src = location;
    });
  },
};
