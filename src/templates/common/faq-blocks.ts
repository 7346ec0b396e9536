import DOMPurify from 'dompurify';
import type { FaqBlocks } from '../../services/faq';
import { sanitizeRich } from '../../services/richContent';

/**
 * Lays the cleaned FAQ page out in a document that is never shown (an inert one, so its pictures are
 * not fetched and nothing in it runs) and collects the inner markup of its question and answer elements.
 */
export function readFaqBlocks(markup: string): FaqBlocks {
  const doc = document.implementation.createHTMLDocument('');
  const container = doc.createElement('div');
  container.innerHTML = sanitizeRich(markup, DOMPurify);
  const inner = (selector: string) => Array.from(container.querySelectorAll(selector), (el) => el.innerHTML);
  return { questions: inner('.question'), answers: inner('.answer') };
}
