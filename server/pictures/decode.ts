/** Pictures decoded for real: what does not decode is refused, what is kept is drawn again from its pixels. */
import sharp, { type Sharp } from 'sharp';
import { BackofficeError } from '../core/replies';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

// Uploads are few and each is different: kept operations would only hold memory in every worker.
sharp.cache(false);

const TYPES: Record<string, PictureType> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** A camera's largest modes (48 and 50 megapixels) still pass. */
export const MAX_UPLOAD_PIXELS = 50_000_000;
/**
 * A PNG is a screenshot or a drawing, never a camera's photo: past this size one small enough to upload is
 * mostly the same bytes repeated, the form a decompression bomb takes.
 */
export const MAX_PNG_PIXELS = 24_000_000;
export const MAX_UPLOAD_SIDE = 10_000;
/** The widest the app ever draws a picture: a wide phone's full width at 3×. */
export const MAX_STORED_WIDTH = 1300;

export interface PictureInfo {
  type: PictureType;
  width: number;
  height: number;
}

/** The picture a file declares, from its header; undefined for anything but PNG, JPEG and WebP. */
async function header(bytes: Buffer): Promise<PictureInfo | undefined> {
  try {
    const m = await sharp(bytes).metadata();
    const type = TYPES[m.format];
    return type && m.width > 0 && m.height > 0 ? { type, width: m.width, height: m.height } : undefined;
  } catch {
    return undefined;
  }
}

function checkSize({ type, width, height }: PictureInfo): void {
  const limit = type === 'image/png' ? MAX_PNG_PIXELS : MAX_UPLOAD_PIXELS;
  if (width > MAX_UPLOAD_SIDE || height > MAX_UPLOAD_SIDE || width * height > limit)
    throw new BackofficeError(
      `图片尺寸过大（${width} × ${height}），最多 ${limit / 1_000_000} 百万像素、每边 ${MAX_UPLOAD_SIDE} 像素`,
    );
}

/** Decoding stops at the first fault, and never past the size the header was checked for. */
const input = (bytes: Buffer, info: PictureInfo): Sharp =>
  sharp(bytes, { failOn: 'warning', limitInputPixels: info.width * info.height });

const BROKEN = '图片已损坏，无法读取，请重新保存后再上传';
/** The first bytes of a PNG, a JPEG and a WebP: a file that starts so but does not decode is a broken picture. */
const SIGNATURES = ['\x89PNG\r\n\x1a\n', '\xff\xd8\xff', 'RIFF'];
const signed = (b: Buffer) =>
  SIGNATURES.some((m) => b.toString('latin1', 0, m.length) === m) &&
  (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) === 'WEBP');

export interface PreparedPicture extends PictureInfo {
  /** Drawn again in its own format: upright, no wider than the app draws it, with no metadata. */
  bytes: Buffer;
  /** The same picture as WebP, for clients that take it; none when the picture is WebP already. */
  webp?: Buffer;
}

export interface Pixels {
  type: PictureType;
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/** An uploaded picture checked and decoded: upright by its EXIF orientation, narrowed; or a refusal that says why. */
export async function decodeUpload(bytes: Buffer): Promise<Pixels> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new BackofficeError(`图片不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
  const info = await header(bytes);
  if (!info) throw new BackofficeError(signed(bytes) ? BROKEN : '只能上传 PNG、JPEG 或 WebP 图片');
  checkSize(info);
  try {
    const { data, info: out } = await input(bytes, info)
      .rotate()
      .resize({ width: MAX_STORED_WIDTH, withoutEnlargement: true })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return { type: info.type, data, width: out.width, height: out.height, channels: out.channels };
  } catch {
    throw new BackofficeError(BROKEN);
  }
}

/** Decoded pixels encoded as a picture of this type; nothing of the upload's metadata comes along. */
export function encodePicture(p: Pixels, type: PictureType): Promise<Buffer> {
  const from = sharp(p.data, { raw: { width: p.width, height: p.height, channels: p.channels } });
  if (type === 'image/png') return from.png({ compressionLevel: 9 }).toBuffer();
  if (type === 'image/jpeg') return from.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  return from.webp({ quality: 80 }).toBuffer();
}

/** An uploaded picture checked and drawn again, both forms from one decoding. */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const pixels = await decodeUpload(bytes);
  const { type, width, height } = pixels;
  const [encoded, webp] = await Promise.all([
    encodePicture(pixels, type),
    type === 'image/webp' ? undefined : encodePicture(pixels, 'image/webp'),
  ]);
  return { type, width, height, bytes: encoded, webp };
}

/** Whether these bytes decode whole as a picture of this type, within the upload limits. */
export async function decodesAs(bytes: Buffer, type: PictureType): Promise<boolean> {
  const info = await header(bytes);
  if (info?.type !== type) return false;
  try {
    checkSize(info);
    // Every pixel is read; only a thumbnail's worth is kept.
    await input(bytes, info).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}
