/// <reference lib="webworker" />
// Re-encodes a picture as a PNG data URL away from the screen's thread, so the app stays responsive
// and the work is not held up by whatever the screen is doing.
import { fitWithin, type Size } from './fit';

interface Job {
  id: number;
  blob: Blob;
  /** Scaled down to fit within this, when given. */
  max?: Size;
}

self.onmessage = async (e: MessageEvent<Job>) => {
  const { id, blob, max } = e.data;
  try {
    const bitmap = await createImageBitmap(blob);
    // An off-screen surface of the picture's own pixel size (or its size within the limits), drawn at its top-left corner.
    const own = { width: bitmap.width, height: bitmap.height };
    const { width, height } = max ? fitWithin(own, max) : own;
    const surface = new OffscreenCanvas(width, height);
    const g = surface.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const png = await surface.convertToBlob();
    self.postMessage({ id, url: new FileReaderSync().readAsDataURL(png) });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
