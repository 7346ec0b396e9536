import type { Screen } from '../../app/screen';
import { CATEGORY_NAMES, listIndex } from '../../services/news';

export interface NewsCard {
  id: string;
  picture: string;
  title: string;
}

/** The news of one category, as the home page last listed them; it does not follow later reloads. */
export class NewsListCtrl {
  cards: NewsCard[] = [];

  constructor(private readonly screen: Screen) {}

  init(): void {
    const { news, ajax } = this.screen.services;
    const index = listIndex(this.screen.params.categoryId);
    this.screen.setTitle(index === undefined ? '' : (CATEGORY_NAMES[index] ?? ''));
    const list = news.getCategory(this.screen.params.categoryId) ?? [];
    this.cards = list
      .filter((e) => e !== null && typeof e === 'object')
      .map((e) => ({
        id: String(e.id),
        picture: ajax.picture(e.thumbnail),
        title: typeof e.title === 'string' ? e.title : '',
      }));
  }

  get empty(): boolean {
    return this.cards.length === 0;
  }

  open(card: NewsCard): void {
    this.screen.nav.go('tab.news', { contentId: card.id });
  }
}
