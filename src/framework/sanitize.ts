// The one allow-list for HTML that comes from content, the server or the learner.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'p',
  'br',
  'b',
  'i',
  'em',
  'strong',
  'mark',
  'sup',
  'sub',
  'span',
  'ul',
  'ol',
  'li',
  'a',
];
const ALLOWED_ATTR = ['class', 'href', 'rel'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(globalThis.window);
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      // class only on span, href and rel only on links
      const tag = node.nodeName.toLowerCase();
      if (data.attrName === 'class' && tag !== 'span') data.keepAttr = false;
      if ((data.attrName === 'href' || data.attrName === 'rel') && tag !== 'a') data.keepAttr = false;
    });
  }
  return purifier;
}

/** Returns `html` with every tag and attribute outside the allow-list removed. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(String(html ?? ''), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
  }) as string;
}

export { escapeHtml } from './escape';
