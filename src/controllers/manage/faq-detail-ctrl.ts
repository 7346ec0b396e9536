import type { Screen } from '../../app/screen';
import { faqAnswer } from '../../services/rich-content';
import { linkTarget } from '../../services/news';

/** One answer, from the list the FAQ screen saved; no server call. */
export class FAQDetailCtrl {
  title = '';
  /** Rewritten markup, rendered once; the page sanitises it before it is shown. */
  answer = '';

  constructor(private readonly screen: Screen) {}

  init(): void {
    const { faq, ajax } = this.screen.services;
    const entry = faq.getDetailFAQ(this.screen.params.index);
    if (!entry) return;
    const { stored, display } = faqAnswer(entry.content, ajax.baseUrl);
    // The cleaned text is kept in the cached entry; the server prefix is for display only.
    entry.content = stored;
    this.title = entry.title;
    this.answer = display;
  }

  openLink(href: string): void {
    const url = linkTarget(href, this.screen.services.ajax.baseUrl);
    if (url) void this.screen.platform.browser.open(url);
  }
}
