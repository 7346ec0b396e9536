// Imported as addresses only: the pictures load as files of their own, never inside the start-up script.
import category1 from './category1.jpg';
import category2 from './category2.jpg';
import category3 from './category3.jpg';
import category4 from './category4.jpg';
import category5 from './category5.jpg';

/** The app's own tile pictures of the home screen, news category 1 to 5. */
export const CATEGORY_PICTURES: readonly string[] = [category1, category2, category3, category4, category5];
