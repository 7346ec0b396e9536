/**
 * The home page's pictures from its reply's `data`, apart from the screen so that the page's start-up
 * script can ask for the very same addresses before the app's code has arrived.
 */
import { textOf } from '../../services/decode';

export const TILE_COUNT = 5;

/**
 * A tile's picture. The app's own come in other widths and as AVIF too (`srcset`, `avif`: each a
 * `srcset` by width); a server's picture is its address alone.
 */
export interface TilePicture {
  src: string;
  srcset?: string;
  avif?: string;
}

/** How wide a tile is drawn, for the browser to pick among the widths: the screen's width. */
export const TILE_SIZES = '100vw';

/** The fields of a home page reply's `data` that hold pictures, as sent. */
export interface PictureFields {
  sliders?: unknown;
  groupImages?: unknown;
}

/** The slides: the `sliders` that are objects, each with its news id and picture address. */
export function slidesOf(data: PictureFields, picture: (path: string | undefined) => string) {
  const sliders: unknown[] = Array.isArray(data.sliders) ? data.sliders : [];
  return sliders
    .filter((s): s is { id?: unknown; thumbnail?: string } => s !== null && typeof s === 'object')
    .map((s) => ({ id: String(s.id), picture: picture(s.thumbnail) }));
}

/** One picture per tile: the server's `groupImages` entry where it reads as a non-empty text, else the app's own. */
export function tilesOf(
  data: PictureFields,
  picture: (path: string) => string,
  builtIn: readonly TilePicture[],
  count: number,
): TilePicture[] {
  const images: unknown[] = Array.isArray(data.groupImages) ? data.groupImages : [];
  return Array.from({ length: count }, (_, i) => {
    const image = textOf(images[i]);
    return image ? { src: picture(image) } : (builtIn[i] ?? { src: '' });
  });
}
