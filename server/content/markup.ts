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
/** Dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'head',
  'frame',
  'frameset',
  'xmp',
  'plaintext',
  'noembed',
  'noframes',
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

function cleanAttributes(tag: string, source: string): string {
  const out: string[] = [];
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = re.exec(source); m; m = re.exec(source)) {
    const name = (m[1] ?? '').toLowerCase();
    const value = decodeAttr(m[2] ?? m[3] ?? m[4] ?? '').trim();
    if (tag === 'img' && name === 'src' && PICTURE.test(value) && !value.includes('..'))
      out.push(`src="${attr(value)}"`);
    else if (tag === 'img' && name === 'alt') out.push(`alt="${attr(value)}"`);
    else if (tag === 'a' && name === 'href' && LINK.test(value)) out.push(`href="${attr(value)}"`);
    else if (name === 'class' && CLASS.test(value)) out.push(`class="${attr(value)}"`);
  }
  if (tag === 'img' && !out.some((a) => a.startsWith('src='))) return '\0';
  return out.length ? ' ' + out.join(' ') : '';
}

/** The allow-listed markup of a text; anything else becomes text or goes. */
export function sanitizeMarkup(html: string, kind: 'news' | 'description'): string {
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
  const token = /<!--[\s\S]*?(?:-->|$)|<\/?([A-Za-z][A-Za-z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
  let at = 0;
  let dropping: string | undefined;
  for (let m = token.exec(source); m; m = token.exec(source)) {
    const before = source.slice(at, m.index);
    at = token.lastIndex;
    if (!dropping) out.push(text(before));
    const name = m[1]?.toLowerCase();
    if (!name) continue;
    const closing = m[0].startsWith('</');
    if (dropping) {
      if (closing && name === dropping) dropping = undefined;
      continue;
    }
    if (DROPPED.has(name)) {
      if (!closing && !m[0].endsWith('/>')) dropping = name;
      continue;
    }
    if (!ALLOWED.has(name)) continue;
    if (closing) {
      if (!VOID.has(name)) out.push(`</${name}>`);
      continue;
    }
    const attrs = cleanAttributes(name, m[2] ?? '');
    if (attrs === '\0') continue;
    out.push(VOID.has(name) ? `<${name}${attrs} />` : `<${name}${attrs}>`);
  }
  if (!dropping) out.push(text(source.slice(at)));
  return out.join('');
}
