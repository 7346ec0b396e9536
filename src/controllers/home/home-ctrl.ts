import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { CATEGORY_NAMES } from '../../services/news';
import { TILE_COUNT, slidesOf, tilesOf, type TilePicture } from './home-pictures';

export interface Slide {
  id: string;
  picture: string;
}

export { TILE_COUNT } from './home-pictures';

/** The home tab's root: featured news as slides, and one tile per news category. */
export class HomeCtrl {
  slides: Slide[] = [];
  /** Bumped on each new set of slides, so the slide show is built afresh. */
  slidesVersion = 0;
  /** Tile pictures, filled by the first successful load and kept for the screen's life. */
  tiles: TilePicture[] = [];
  refreshing = false;
  readonly categoryNames = CATEGORY_NAMES;

  /** `builtInTiles`: the app's own tile pictures, category 1 to 5, for tiles the server gives none. */
  constructor(
    private readonly screen: Screen,
    private readonly builtInTiles: readonly TilePicture[],
  ) {}

  init(): void {
    void this.load();
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    this.refreshing = true;
    return this.load();
  }

  async load(): Promise<void> {
    const { news, ajax } = this.screen.services;
    const out = await whileAlive(this.screen, news.getHomepageNews());
    this.refreshing = false;
    if (!isOk(out)) return;
    const data = out.reply.data ?? {};
    const picture = (path: string | undefined) => ajax.picture(path);
    this.slides = slidesOf(data, picture);
    this.slidesVersion++;
    if (this.tiles.length > 0) return;
    this.tiles = tilesOf(data, picture, this.builtInTiles, TILE_COUNT);
  }

  openSlide(slide: Slide): void {
    this.screen.nav.go('tab.news', { contentId: slide.id });
  }

  openCategory(index: number): void {
    this.screen.nav.go('tab.category', { categoryId: String(index) });
  }
}
