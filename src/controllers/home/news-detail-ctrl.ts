import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { linkTarget } from '../../services/news';
import { newsBody } from '../../services/rich-content';

/** One news item: its title and its body as rich text, fetched once when the screen is created. */
export class NewsDetailCtrl {
  title = '';
  /** Rewritten markup, rendered once; the page sanitises it before it is shown. */
  body = '';

  constructor(private readonly screen: Screen) {}

  init(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { news, ajax } = this.screen.services;
    const out = await whileAlive(this.screen, news.getContent(this.screen.params.contentId ?? ''));
    if (!isOk(out)) return;
    const data = out.reply.data;
    if (data === null || typeof data !== 'object') return;
    this.title = typeof data.title === 'string' ? data.title : '';
    this.body = newsBody(data.detail, ajax.baseUrl);
  }

  /** A link in the body opens in the in-app browser, over the app. */
  openLink(href: string): void {
    const url = linkTarget(href, this.screen.services.ajax.baseUrl);
    if (url) void this.screen.platform.browser.open(url);
  }
}
