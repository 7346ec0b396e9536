/**
 * Server markup written in the back office is rewritten by fixed text rules before it is shown:
 * plain replacements of every occurrence, left to right, case-sensitive; nothing here parses markup.
 * The result is only ever shown after `sanitizeRich` (the page hands in DOMPurify, which is loaded
 * with the pages that show rich text, not at start-up).
 */

export type Rule = (text: string) => string;

/** A picture path that starts with "/jihe/" or "jihe/" loses that prefix. */
export const stripPathPrefix: Rule = (t) => t.replace(/src="\/?jihe\//g, 'src="');

/** The back-office path "/E-Commerce/" is removed everywhere. */
export const stripBackOfficePath: Rule = (t) => t.split('/E-Commerce/').join('');

/** The four escapes the back office writes are undone; every other entity stays as it is. */
export const unescapeQuote: Rule = (t) => t.split('&quot;').join('"');
export const unescapeLessThan: Rule = (t) => t.split('&lt;').join('<');
export const unescapeGreaterThan: Rule = (t) => t.split('&gt;').join('>');
export const unescapeApostrophe: Rule = (t) => t.split('&#39;').join("'");

/** Line feeds become line breaks. */
export const lineFeedsToBreaks: Rule = (t) => t.split('\n').join('<br />');

/**
 * Picture paths are relative to the server base URL. A `src="` that already holds an absolute
 * address (a scheme such as http: or data:, or "//") is left alone: prefixing it would only make a
 * picture that cannot load.
 */
export function pictureBase(base: string): Rule {
  return (t) => t.replace(/src="(?!\/\/|[A-Za-z][A-Za-z0-9+.-]*:)/g, () => 'src="' + base);
}

export function compose(...rules: Rule[]): Rule {
  return (t) => rules.reduce((acc, r) => r(acc), t);
}

const withoutBackOfficeEscapes = compose(
  stripBackOfficePath,
  unescapeQuote,
  unescapeLessThan,
  unescapeGreaterThan,
  unescapeApostrophe,
);

// Only a text is markup: anything else shows as nothing.
const markupOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Product description: the path prefix goes for good (written back into the cached product); the base is for display. */
export function productDescription(markup: unknown, base: string): { stored: string; display: string } {
  const stored = stripPathPrefix(markupOf(markup));
  return { stored, display: pictureBase(base)(stored) };
}

/** News body: the back-office path and the escapes go, then pictures get the base. Line feeds stay (they render as spaces). */
export function newsBody(markup: unknown, base: string): string {
  return compose(withoutBackOfficeEscapes, pictureBase(base))(markupOf(markup));
}

/** FAQ page: as the news body; it is read for its blocks, never shown whole. */
export function faqPage(markup: unknown, base: string): string {
  return compose(withoutBackOfficeEscapes, pictureBase(base))(markupOf(markup));
}

/** FAQ answer: the back-office path, the escapes and the line feeds go for good (written back into the cached entry); the base is for display. */
export function faqAnswer(markup: unknown, base: string): { stored: string; display: string } {
  const stored = compose(withoutBackOfficeEscapes, lineFeedsToBreaks)(markupOf(markup));
  return { stored, display: pictureBase(base)(stored) };
}

/** The part of DOMPurify that `sanitizeRich` needs, so this module stays free of it. */
export interface Purifier {
  sanitize(dirty: string, config: PurifyConfig): string;
}

export interface PurifyConfig {
  FORBID_TAGS: string[];
  FORBID_ATTR: string[];
  ALLOW_DATA_ATTR: boolean;
}

/**
 * Static rich text only: no scripts, no event handlers, no `javascript:` addresses (DOMPurify's
 * defaults), and nothing that could post or restyle the whole app.
 */
export const PURIFY_CONFIG: PurifyConfig = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['srcset', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

/** A picture the back office wrote without a text alternative is read as decoration, not as a file name. */
export const decorativePictures: Rule = (t) => t.replace(/<img\b(?![^>]*\salt=)/gi, '<img alt=""');

export function sanitizeRich(markup: string, purifier: Purifier): string {
  return decorativePictures(purifier.sanitize(markup, PURIFY_CONFIG));
}
