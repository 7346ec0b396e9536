/** Stored news and FAQ text as the app reads it: the back-office path gone, the four entities decoded. */
export const asEditable = (stored: string) =>
  stored
    .replace(/\/E-Commerce\//g, '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'");
