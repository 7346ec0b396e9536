/**
 * The home page's pictures from its reply's `data`, apart from the screen so that the page's start-up
 * script can ask for the very same addresses before the app's code has arrived.
 */
import { textOf } from '../../services/decode';

export const TILE_COUNT = 5;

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
  builtIn: readonly string[],
  count: number,
): string[] {
  const images: unknown[] = Array.isArray(data.groupImages) ? data.groupImages : [];
  return Array.from({ length: count }, (_, i) => {
    const image = textOf(images[i]);
    return image ? picture(image) : (builtIn[i] ?? '');
  });
}
