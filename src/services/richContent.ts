/**
 * Server markup written in the back office is rewritten by fixed text rules before it is shown:
 * plain replacements of every occurrence, left to right, case-sensitive; nothing here parses markup.
 * The result is only ever shown after `sanitizeRich` (the page hands in DOMPurify, which is loaded
 * with the pages that show rich text, not at start-up).
 */

export type Rule = (text: string) => string;

/** R1: a picture path that starts with "/jihe/" or "jihe/" loses that prefix. */
export const stripPathPrefix: Rule = (t) => t.replace(/src="\/?jihe\//g, 'src="');

/** R2: the back-office path "/E-Commerce/" is removed everywhere. */
export const stripBackOfficePath: Rule = (t) => t.split('/E-Commerce/').join('');

/** R3 to R6: the four escapes the back office writes; every other entity stays as it is. */
export const unescapeQuote: Rule = (t) => t.split('&quot;').join('"');
export const unescapeLessThan: Rule = (t) => t.split('&lt;').join('<');
export const unescapeGreaterThan: Rule = (t) => t.split('&gt;').join('>');
export const unescapeApostrophe: Rule = (t) => t.split('&#39;').join("'");

/** R7: line feeds become line breaks. */
export const lineFeedsToBreaks: Rule = (t) => t.split('\n').join('<br />');

/**
 * R8: picture paths are relative to the server base URL. A `src="` that already holds an absolute
 * address (a scheme such as http: or data:, or "//") is left alone: prefixing it would only make a
 * picture that cannot load.
 */
export function pictureBase(base: string): Rule {
  return (t) => t.replace(/src="(?!\/\/|[A-Za-z][A-Za-z0-9+.-]*:)/g, () => 'src="' + base);
}

export function compose(...rules: Rule[]): Rule {
  return (t) => rules.reduce((acc, r) => r(acc), t);
}

const unescapeAll = compose(
  stripBackOfficePath,
  unescapeQuote,
  unescapeLessThan,
  unescapeGreaterThan,
  unescapeApostrophe,
);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Product description: R1 is kept (written back into the cached product), R8 only for display. */
export function productDescription(markup: unknown, base: string): { stored: string; display: string } {
  const stored = stripPathPrefix(text(markup));
  return { stored, display: pictureBase(base)(stored) };
}

/** News body: R2 to R6, then R8. Line feeds stay (they render as spaces). */
export function newsBody(markup: unknown, base: string): string {
  return compose(unescapeAll, pictureBase(base))(text(markup));
}

/** FAQ page: as the news body; it is read for its blocks, never shown whole. */
export function faqPage(markup: unknown, base: string): string {
  return compose(unescapeAll, pictureBase(base))(text(markup));
}

/** FAQ answer: R2 to R7 are kept (written back into the cached entry), R8 only for display. */
export function faqAnswer(markup: unknown, base: string): { stored: string; display: string } {
  const stored = compose(unescapeAll, lineFeedsToBreaks)(text(markup));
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
