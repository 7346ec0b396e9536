/**
 * Rich text from the back office, cut down to what the app's rich-text view shows: paragraphs,
 * line breaks, text styles, lists, pictures under "upload/" and links. News and FAQ text is first
 * decoded the way the app decodes it, so that what is checked here is what the app would render.
 */

const ALLOWED = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
  'img',
  'a',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
]);
const VOID = new Set(['br', 'img']);
/**
 * Dropped with what is inside them, which is code, styling, graphics or a form's state, never text to
 * show. Those marked raw hold text, not tags; the others may hold elements of their own.
 */
const DROPPED = new Map<string, 'raw' | 'elements' | 'void'>([
  ['script', 'raw'],
  ['style', 'raw'],
  ['iframe', 'raw'],
  ['textarea', 'raw'],
  ['title', 'raw'],
  ['noscript', 'raw'],
  ['xmp', 'raw'],
  ['plaintext', 'raw'],
  ['noembed', 'raw'],
  ['noframes', 'raw'],
  ['object', 'elements'],
  ['template', 'elements'],
  ['svg', 'elements'],
  ['math', 'elements'],
  ['select', 'elements'],
  ['head', 'elements'],
  ['frameset', 'elements'],
  ['embed', 'void'],
  ['frame', 'void'],
]);
/** Elements without an end tag, so that one inside a dropped element is not waited for. */
const NO_END = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const PICTURE = /^upload\/[A-Za-z0-9._/-]+$/;
const LINK = /^(https?:\/\/[^\s"'<>]+|upload\/[A-Za-z0-9._/-]+)$/i;
const CLASS = /^[A-Za-z0-9 _-]{1,60}$/;

const text = (s: string) =>
  s
    .replace(/&(?![A-Za-z][A-Za-z0-9]{1,30};|#[0-9]{1,7};|#x[0-9a-fA-F]{1,6};)/g, '&#38;')
    .replace(/</g, '&#60;')
    .replace(/>/g, '&#62;');
const attr = (s: string) =>
  s.replace(/&/g, '&#38;').replace(/"/g, '&#34;').replace(/</g, '&#60;').replace(/>/g, '&#62;');

function decodeAttr(v: string): string {
  return v
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Math.min(Number(n), 0x10ffff)))
    .replace(/&amp;/g, '&');
}

/** What the cleaner took out, for the staff member who saved the text. */
export interface Removed {
  /** element: dropped with its content; tag: the tag only, its text kept; attribute: an attribute of a kept tag. */
  kind: 'element' | 'tag' | 'attribute';
  name: string;
  count: number;
}

const KINDS: Removed['kind'][] = ['element', 'tag', 'attribute'];
/** A few of each kind tell the staff member what happened; pasted markup can carry hundreds. */
const LISTED_PER_KIND = 10;

class Tally {
  private readonly seen = new Map<string, Removed>();
  add(kind: Removed['kind'], name: string): void {
    const key = `${kind}:${name}`;
    const entry = this.seen.get(key);
    if (entry) entry.count++;
    else this.seen.set(key, { kind, name: name.slice(0, 30), count: 1 });
  }
  list(): Removed[] {
    const all = [...this.seen.values()];
    return KINDS.flatMap((kind) => all.filter((r) => r.kind === kind).slice(0, LISTED_PER_KIND));
  }
}

function cleanAttributes(tag: string, source: string, removed: Tally): string | undefined {
  const out: string[] = [];
  const refused: string[] = [];
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = re.exec(source); m; m = re.exec(source)) {
    const name = (m[1] ?? '').toLowerCase();
    const value = decodeAttr(m[2] ?? m[3] ?? m[4] ?? '').trim();
    if (tag === 'img' && name === 'src' && PICTURE.test(value) && !value.includes('..'))
      out.push(`src="${attr(value)}"`);
    else if (tag === 'img' && name === 'alt') out.push(`alt="${attr(value)}"`);
    else if (tag === 'a' && name === 'href' && LINK.test(value)) out.push(`href="${attr(value)}"`);
    else if (name === 'class' && CLASS.test(value)) out.push(`class="${attr(value)}"`);
    else refused.push(name);
  }
  if (tag === 'img' && !out.some((a) => a.startsWith('src='))) return undefined;
  for (const name of refused) removed.add('attribute', name);
  return out.length ? ' ' + out.join(' ') : '';
}

/** A dropped element being passed over: its name, and the elements opened inside it and not yet closed. */
interface Drop {
  name: string;
  raw: boolean;
  open: string[];
}

/**
 * Where a tag stands to the element being dropped. A dropped element never holds text to show, so it
 * ends before any kept tag; one that holds elements also ends where an element around it ends, so that
 * one left open takes its parent's rest at most, never the text after it.
 */
function placeInDrop(drop: Drop, name: string, closing: boolean, selfClosing: boolean): 'inside' | 'end' | 'after' {
  if (ALLOWED.has(name)) return 'after';
  if (!closing) {
    if (!drop.raw && !selfClosing && !NO_END.has(name)) drop.open.push(name);
    return 'inside';
  }
  const at = drop.open.lastIndexOf(name);
  if (at >= 0) {
    drop.open.length = at;
    return 'inside';
  }
  if (name === drop.name) return 'end';
  return drop.raw ? 'inside' : 'after';
}

/** A tag or the opening of a comment, as `TagReader` finds it. */
interface Tag {
  /** Where it starts and where the text after it starts. */
  start: number;
  end: number;
  /** Absent for "<!--". */
  name?: string;
  closing: boolean;
  selfClosing: boolean;
  attributes: string;
}

const TAG_NAME = /<\/?([A-Za-z][A-Za-z0-9]*)/y;

/**
 * The tags of a text in linear time. A "<" whose tag never ends (no ">" outside quotes) is text. A search
 * that failed passed over positions outside quotes from which any later search would run the same way and
 * fail too; they are marked, so that a text of many such "<" is not searched to its end for each.
 */
class TagReader {
  private readonly dead: Uint8Array;
  private readonly lastQuote: Record<string, number>;
  constructor(private readonly source: string) {
    this.dead = new Uint8Array(source.length + 1);
    this.lastQuote = { '"': source.lastIndexOf('"'), "'": source.lastIndexOf("'") };
  }

  /** The next tag at or after `from`, if any. */
  next(from: number): Tag | undefined {
    const s = this.source;
    for (let at = s.indexOf('<', from); at >= 0; at = s.indexOf('<', at + 1)) {
      if (s.startsWith('<!--', at))
        return { start: at, end: at + 4, closing: false, selfClosing: false, attributes: '' };
      TAG_NAME.lastIndex = at;
      const m = TAG_NAME.exec(s);
      if (!m) continue;
      const from = at + m[0].length;
      const end = this.tagEnd(from);
      if (end < 0) continue;
      return {
        start: at,
        end,
        name: (m[1] ?? '').toLowerCase(),
        closing: m[0].startsWith('</'),
        selfClosing: s[end - 2] === '/',
        attributes: s.slice(from, end - 1),
      };
    }
    return undefined;
  }

  /** Just past the ">" that ends a tag whose attributes start at `from`, or -1. */
  private tagEnd(from: number): number {
    const s = this.source;
    const passed: number[] = [];
    let at = from;
    while (at < s.length && !this.dead[at]) {
      const c = s[at] ?? '';
      if (c === '>') return at + 1;
      passed.push(at);
      if (c === '"' || c === "'") {
        const close = at < (this.lastQuote[c] ?? -1) ? s.indexOf(c, at + 1) : -1;
        if (close < 0) break;
        at = close + 1;
      } else at++;
    }
    for (const p of passed) this.dead[p] = 1;
    return -1;
  }
}

/** The allow-listed markup of a text; anything else becomes text or goes. */
export function sanitizeMarkup(html: string, kind: 'news' | 'description'): string {
  return cleanMarkup(html, kind).html;
}

/** The allow-listed markup of a text, and what was taken out of it. */
export function cleanMarkup(html: string, kind: 'news' | 'description'): { html: string; removed: Removed[] } {
  // The app's own decoding of news and FAQ text (back-office path, four entities).
  const source =
    kind === 'news'
      ? html
          .replace(/\/E-Commerce\//g, '')
          .replace(/&quot;/g, '"')
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&#39;/g, "'")
      : html;
  const out: string[] = [];
  const removed = new Tally();
  const tags = new TagReader(source);
  let at = 0;
  let drop: Drop | undefined;
  // Once no comment end follows, none will: searching again for each opening would take quadratic time.
  let commentEnds = true;
  for (let tag = tags.next(0); tag; tag = tags.next(at)) {
    const before = source.slice(at, tag.start);
    at = tag.end;
    if (tag.name === undefined) {
      const end: number = commentEnds ? source.indexOf('-->', at) : -1;
      commentEnds = end >= 0;
      if (end >= 0) at = end + 3;
    }
    const { name, closing, selfClosing } = tag;
    if (drop) {
      const place = name ? placeInDrop(drop, name, closing, selfClosing) : 'inside';
      if (place !== 'after') {
        if (place === 'end') drop = undefined;
        continue;
      }
      drop = undefined;
    } else out.push(text(before));
    if (!name) {
      // A comment left open is passed over as text that holds no tags: up to the next kept tag.
      if (!commentEnds) {
        removed.add('element', '!--');
        drop = { name: '!--', raw: true, open: [] };
      }
      continue;
    }
    const dropped = DROPPED.get(name);
    if (dropped) {
      if (closing) continue;
      removed.add('element', name);
      if (!selfClosing && dropped !== 'void') drop = { name, raw: dropped === 'raw', open: [] };
      continue;
    }
    if (!ALLOWED.has(name)) {
      if (!closing) removed.add('tag', name);
      continue;
    }
    if (closing) {
      if (!VOID.has(name)) out.push(`</${name}>`);
      continue;
    }
    const attrs = cleanAttributes(name, tag.attributes, removed);
    if (attrs === undefined) {
      removed.add('element', name);
      continue;
    }
    out.push(VOID.has(name) ? `<${name}${attrs} />` : `<${name}${attrs}>`);
  }
  if (!drop) out.push(text(source.slice(at)));
  return { html: out.join(''), removed: removed.list() };
}
