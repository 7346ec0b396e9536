// Imported as addresses only: the pictures load as files of their own, never inside the start-up script.
// Each in the widths it is drawn at and as AVIF beside the JPEG (build/home-tiles.ts).
import type { TilePicture } from '../controllers/home/home-pictures';
import category1 from './category1.jpg?tile';
import category2 from './category2.jpg?tile';
import category3 from './category3.jpg?tile';
import category4 from './category4.jpg?tile';
import category5 from './category5.jpg?tile';

/** The app's own tile pictures of the home screen, news category 1 to 5. */
export const CATEGORY_PICTURES: readonly TilePicture[] = [category1, category2, category3, category4, category5];
