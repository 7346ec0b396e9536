import type { Ajax, Outcome } from './ajax';
import { byPosition, decodeData, id, listOf, listOpt, record, text, textItem, type Schema } from './decode';

/** One news item as the home page lists it. */
export interface NewsEntry {
  id: string | number;
  thumbnail?: string;
  title?: string;
}

/** The `data` of "homePage". */
export interface HomePage {
  sliders?: NewsEntry[];
  /** Five lists, by category index; none where the server sent no list. */
  albums?: Array<NewsEntry[] | null>;
  /** Tile pictures by category index; an empty or missing entry means the built-in picture. */
  groupImages?: string[];
}

/** The `data` of "content/" + id: a news item, or the FAQ page. */
export interface NewsContent {
  title?: string;
  detail?: string;
}

const newsEntry: Schema<NewsEntry> = record<NewsEntry>({ id, thumbnail: text, title: text });

/** The `data` of "homePage". */
export const homePageSchema: Schema<HomePage> = record<HomePage>({
  sliders: listOpt(newsEntry),
  albums: byPosition<NewsEntry[] | null>(listOf(newsEntry), null),
  groupImages: byPosition(textItem, ''),
});

/** The `data` of "content/". */
export const contentSchema: Schema<NewsContent> = record<NewsContent>({ title: text, detail: text });

export const CATEGORY_NAMES: readonly string[] = ['公告', '新闻', '视频', '公益', '学院'];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A route parameter or number as a list position, or none. */
export function listIndex(value: string | number | undefined): number | undefined {
  const n = typeof value === 'number' ? value : value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * Where a link in server markup opens: its address resolved against the server base URL, when that
 * is a web address; none for anything else (mail, telephone, script addresses).
 */
export function linkTarget(href: string, base: string): string | undefined {
  try {
    const url = new URL(href, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class NewsService {
  /** The `albums` of the last home page reply that held a `data` object. */
  private categories: unknown[] = [];

  constructor(private readonly ajax: Ajax) {}

  async getHomepageNews(): Promise<Outcome<HomePage>> {
    const out = decodeData(await this.ajax.httpGet('homePage'), homePageSchema);
    if (out.kind === 'delivered' && isRecord(out.reply.data)) {
      const albums = out.reply.data.albums;
      this.categories = Array.isArray(albums) ? albums : [];
    }
    return out;
  }

  /** The cached news of a category (an empty list included), or none when the cache has no list there. */
  getCategory(index: string | number | undefined): NewsEntry[] | undefined {
    const i = listIndex(index);
    const list = i === undefined ? undefined : this.categories[i];
    return Array.isArray(list) ? (list as NewsEntry[]) : undefined;
  }

  async getContent(contentId: string | number): Promise<Outcome<NewsContent>> {
    return decodeData(await this.ajax.httpGet('content/' + String(contentId)), contentSchema);
  }
}
