import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { FAQ_CONTENT_ID, pairFaqs, type FaqBlocks, type FaqEntry } from '../../services/faq';
import { faqPage } from '../../services/rich-content';

/** Lays the cleaned page out as static rich text, never shown, and reads its question and answer blocks. */
export type FaqBlockReader = (markup: string) => FaqBlocks;

/** The FAQ list: the questions read out of the brand's FAQ page. */
export class FAQCtrl {
  rows: FaqEntry[] = [];
  /** True once a reply said there is nothing to list; before a reply, or after a failed call, neither rows nor text. */
  showEmpty = false;

  constructor(
    private readonly screen: Screen,
    private readonly readBlocks: FaqBlockReader,
  ) {}

  init(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { faq, ajax } = this.screen.services;
    const out = await whileAlive(this.screen, faq.getList(FAQ_CONTENT_ID));
    if (out.kind !== 'delivered') return;
    if (!isOk(out)) {
      this.showEmpty = true;
      return;
    }
    const page = faqPage(out.reply.data?.detail, ajax.baseUrl);
    const list = pairFaqs(this.readBlocks(page));
    faq.saveFAQs(list);
    this.rows = list;
    this.showEmpty = list.length === 0;
  }

  open(index: number): void {
    this.screen.nav.go('tab.manage-faq-detail', { index: String(index) });
  }
}
