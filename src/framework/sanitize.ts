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

// Screens render the same content texts again and again (a card at each of its updates): each text is
// sanitized once, the most recent ones kept.
const CACHE_SIZE = 2000;
const cache = new Map<string, string>();

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(globalThis.window);
    // set once: a config handed to each call is parsed again at each call
    purifier.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR });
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
  const input = String(html ?? '');
  let output = cache.get(input);
  if (output === undefined) {
    output = getPurifier().sanitize(input) as string;
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  } else {
    cache.delete(input);
  }
  cache.set(input, output);
  return output;
}

export { escapeHtml } from './escape';
