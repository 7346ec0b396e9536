/**
 * What the editor may hold: the markup the server's cleaner keeps (paragraphs, line breaks, text styles,
 * headings, lists, quotes, pictures under "upload/", links, and tables, divisions and spans with their
 * classes), nothing it would strip. Markup written elsewhere comes back out in the same shape, so that a
 * body opened and saved shows in the app as it did: the FAQ page's question and answer blocks included.
 */
import { Extension, Mark, Node, mergeAttributes, type AnyExtension } from '@tiptap/vue-3';
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
import { pictureUrl } from './api';

/** The links the cleaner keeps. */
export const LINK = /^(https?:\/\/[^\s"'<>]+|upload\/[A-Za-z0-9._/-]+)$/i;

const BLOCKS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'UL', 'OL', 'BLOCKQUOTE', 'TABLE']);
const holdsBlocks = (el: HTMLElement) => Array.from(el.children).some((c) => BLOCKS.has(c.tagName));

const classAttribute = {
  class: {
    default: null,
    parseHTML: (el: HTMLElement) => el.getAttribute('class'),
    renderHTML: (attrs: Record<string, unknown>) => (attrs.class ? { class: attrs.class } : {}),
  },
};

/** The classes of kept elements (the FAQ page finds its blocks by them). */
const Classes = Extension.create({
  name: 'classes',
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading', 'bulletList', 'orderedList', 'listItem', 'blockquote', 'image'],
        attributes: classAttribute,
      },
    ];
  },
});

/** A division of text only, as the FAQ page's questions and answers are: its text must not gain a paragraph. */
const TextDivision = Node.create({
  name: 'textDivision',
  group: 'block',
  content: 'inline*',
  addAttributes: () => classAttribute,
  parseHTML: () => [{ tag: 'div', getAttrs: (el: HTMLElement) => (holdsBlocks(el) ? false : null) }],
  renderHTML: ({ HTMLAttributes }) => ['div', HTMLAttributes, 0],
});

/** A division of blocks (the FAQ page's frame). */
const Division = Node.create({
  name: 'division',
  group: 'block',
  content: 'block+',
  defining: true,
  addAttributes: () => classAttribute,
  parseHTML: () => [{ tag: 'div', getAttrs: (el: HTMLElement) => (holdsBlocks(el) ? null : false) }],
  renderHTML: ({ HTMLAttributes }) => ['div', HTMLAttributes, 0],
});

/** A span that carries a class; one without is only its text. */
const ClassSpan = Mark.create({
  name: 'classSpan',
  addAttributes: () => classAttribute,
  parseHTML: () => [{ tag: 'span[class]' }],
  renderHTML: ({ HTMLAttributes }) => ['span', HTMLAttributes, 0],
});

/** Tables kept as they came, rows of cells of text; the toolbar makes none. */
const Table = Node.create({
  name: 'table',
  group: 'block',
  content: 'tableRow+',
  isolating: true,
  parseHTML: () => [{ tag: 'table' }],
  renderHTML: ({ HTMLAttributes }) => ['table', mergeAttributes(HTMLAttributes), ['tbody', 0]],
});
const TableRow = Node.create({
  name: 'tableRow',
  content: '(tableCell | tableHeader)+',
  parseHTML: () => [{ tag: 'tr' }],
  renderHTML: () => ['tr', 0],
});
const cell = (name: string, tag: 'td' | 'th') =>
  Node.create({
    name,
    content: 'inline*',
    isolating: true,
    parseHTML: () => [{ tag }],
    renderHTML: () => [tag, 0],
  });

/** A picture kept by its server path ("upload/…") and shown from the server while it is edited. */
const Picture = Image.extend({
  addNodeView() {
    return ({ node }) => {
      const img = document.createElement('img');
      const show = (n: typeof node) => {
        img.src = pictureUrl(String(n.attrs.src ?? ''));
        img.alt = String(n.attrs.alt ?? '');
      };
      show(node);
      return { dom: img, update: (n) => n.type === node.type && (show(n), true) };
    };
  },
});

export function editorExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      // The cleaner strips code, code blocks and rules; it keeps headings to the fourth level.
      code: false,
      codeBlock: false,
      horizontalRule: false,
      heading: { levels: [1, 2, 3, 4] },
      // An empty paragraph it would add after a closing division or table on every save.
      trailingNode: false,
      // Its own attributes on every link would come back from each save as "removed".
      link: {
        openOnClick: false,
        HTMLAttributes: { target: null, rel: null, class: null },
        isAllowedUri: (url) => LINK.test(url),
      },
    }),
    // Inline, so that a picture stays inside its paragraph as stored.
    Picture.configure({ inline: true, allowBase64: false }),
    Classes,
    Division,
    TextDivision,
    ClassSpan,
    Table,
    TableRow,
    cell('tableCell', 'td'),
    cell('tableHeader', 'th'),
  ];
}

/**
 * Stored markup as the editor takes it. The app turns an FAQ answer's line feeds into line breaks,
 * and the editor folds line feeds into spaces: they become the breaks first.
 */
export function forEditor(markup: string): string {
  if (!markup.includes('\n')) return markup;
  // A parsed document is inert: its pictures are not fetched and nothing in it runs.
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
  const answers = Array.from(doc.body.querySelectorAll('.answer'));
  if (!answers.length) return markup;
  for (const answer of answers) {
    // The app trims an answer before its line feeds become breaks.
    const { firstChild: first, lastChild: last } = answer;
    if (first instanceof Text) first.nodeValue = (first.nodeValue ?? '').trimStart();
    if (last instanceof Text) last.nodeValue = (last.nodeValue ?? '').trimEnd();
    const walker = doc.createTreeWalker(answer, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    for (const t of texts) {
      const lines = (t.nodeValue ?? '').split('\n');
      if (lines.length < 2) continue;
      const parts: (string | HTMLElement)[] = [];
      lines.forEach((line, i) => {
        if (i) parts.push(doc.createElement('br'));
        parts.push(line);
      });
      t.replaceWith(...parts);
    }
  }
  return doc.body.innerHTML;
}

/**
 * The editor's markup as it is stored. A list item's paragraph (its only one, or the one before its own list) is written as its text alone, as
 * markup written by hand has it: the paragraph's margins would space the app's lists apart.
 */
export const fromEditor = (html: string): string =>
  html.replace(/<li((?:\s[^>]*)?)><p>((?:(?!<\/?p[\s>/]).)*?)<\/p>(?=<\/li>|<[ou]l[\s>])/g, '<li$1>$2');
