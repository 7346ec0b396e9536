import { fitWithin, type Size } from './fit';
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
  /** Loads the picture and encodes it as a PNG data URL at its own pixel size (a browser-picked one within the pick's limits). */
  toPngDataUrl(location: string): Promise<string>;
}

/** The size limit each browser-picked picture is encoded within, by its location. */
const limits = new Map<string, Size>();

function pickFromFileInput(limit: number, max: Size): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit > 1;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, limit);
      input.remove();
      const locations = files.map((f) => URL.createObjectURL(f));
      for (const l of locations) limits.set(l, max);
      resolve(locations);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function encodeImageAsPng(
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number },
  max?: Size,
): string {
  const own = { width: image.naturalWidth, height: image.naturalHeight };
  const { width, height } = max ? fitWithin(own, max) : own;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL();
}

function loadImage(location: string, max?: Size): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      try {
        resolve(encodeImageAsPng(img, max));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    img.onerror = () => reject(new Error('image could not be loaded'));
    img.src = location;
  });
}

let worker: Worker | null | undefined;
let nextJob = 1;
const jobs = new Map<number, { resolve: (url: string) => void; reject: (e: Error) => void }>();

/** The encoding worker where the web view offers off-screen canvases; none elsewhere. */
function encoder(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap === 'undefined'
  )
    return null;
  try {
    worker = new Worker(new URL('./png-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ id: number; url?: string; error?: string }>) => {
      const job = jobs.get(e.data.id);
      jobs.delete(e.data.id);
      if (!job) return;
      if (e.data.url) job.resolve(e.data.url);
      else job.reject(new Error(e.data.error ?? 'encoding failed'));
    };
  } catch {
    worker = null;
  }
  return worker;
}

async function encodeInWorker(w: Worker, location: string, max?: Size): Promise<string> {
  const res = await fetch(location);
  if (!res.ok) throw new Error('image could not be loaded');
  const blob = await res.blob();
  return new Promise((resolve, reject) => {
    const id = nextJob++;
    jobs.set(id, { resolve, reject });
    w.postMessage({ id, blob, max });
  });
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
    // The phone's picker scales to the limits itself; the browser's hands over the file as it is.
    return pickFromFileInput(o.limit, { width: o.width, height: o.height });
  },
  async toPngDataUrl(location) {
    const max = limits.get(location);
    limits.delete(location);
    try {
      const w = encoder();
      return w ? await encodeInWorker(w, location, max) : await loadImage(location, max);
    } finally {
      if (location.startsWith('blob:')) URL.revokeObjectURL(location);
    }
  },
};
