import DOMPurify from 'dompurify';
import type { FaqBlocks } from '../../services/faq';
import { sanitizeRich } from '../../services/rich-content';

/**
 * Lays the FAQ page out as it came in a document that is never shown (an inert one, so its pictures
 * are not fetched and nothing in it runs), collects the inner markup of its question and answer
 * elements, and cleans each block for display. Cleaning first would drop the blocks inside elements
 * the cleaner removes, and every later question would meet the wrong answer.
 */
export function readFaqBlocks(markup: string): FaqBlocks {
  const doc = document.implementation.createHTMLDocument('');
  const container = doc.createElement('div');
  container.innerHTML = markup;
  const inner = (selector: string) =>
    Array.from(container.querySelectorAll(selector), (el) => sanitizeRich(el.innerHTML, DOMPurify));
  return { questions: inner('.question'), answers: inner('.answer') };
}
