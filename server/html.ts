// The server's few small pages.

import { escapeHtml } from '../src/framework/escape';

export { escapeHtml };

/**
 * The title is escaped here but `body` goes in as it stands, so callers must escape the text they
 * put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}
