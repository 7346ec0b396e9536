/** The delivery note's papers, by the parameter the server reads, and the address of a note to print. */
export const PAPERS = [
  { key: 'a4', label: 'A4' },
  { key: '100', label: '100 mm 标签' },
  { key: '76', label: '76 mm 标签' },
] as const;
export type PaperKey = (typeof PAPERS)[number]['key'];

export const notesUrl = (ids: number[], paper: PaperKey) =>
  `/jihe/admin/api/orders/notes?ids=${ids.join(',')}&paper=${paper}`;

/** Opens the notes in a tab of their own, where the browser's print dialog takes them. */
export function printNotes(ids: number[], paper: PaperKey): void {
  window.open(notesUrl(ids, paper), '_blank', 'noopener');
}

/** An amount as staff type it: yuan, at most two decimals, more than zero; undefined when it is not one. */
export function yuanTyped(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}
