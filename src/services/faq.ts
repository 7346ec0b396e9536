import type { Ajax, Outcome } from './ajax';
import { decodeData } from './decode';
import { contentSchema, listIndex, type NewsContent } from './news';

/** The content item that holds the FAQ page. */
export const FAQ_CONTENT_ID = 1000001;

export interface FaqEntry {
  /** The question element's inner markup, trimmed; shown as plain text. */
  title: string;
  /** The answer element's inner markup, trimmed; empty when the page has fewer answers than questions. */
  content: string;
}

/** The inner markup of the page's question and answer elements, in document order. */
export interface FaqBlocks {
  questions: string[];
  answers: string[];
}

/** Pairs questions and answers by position; answers beyond the questions are dropped. */
export function pairFaqs({ questions, answers }: FaqBlocks): FaqEntry[] {
  return questions.map((q, i) => ({ title: q.trim(), content: (answers[i] ?? '').trim() }));
}

export class FAQService {
  private list: FaqEntry[] = [];

  constructor(private readonly ajax: Ajax) {}

  async getList(contentId: string | number): Promise<Outcome<NewsContent>> {
    return decodeData(await this.ajax.httpGet('content/' + String(contentId)), contentSchema);
  }

  saveFAQs(list: FaqEntry[]): void {
    this.list = list;
  }

  getDetailFAQ(index: string | number | undefined): FaqEntry | undefined {
    const i = listIndex(index);
    return i === undefined ? undefined : this.list[i];
  }
}
