// Text members of `util`: grids, tags, case conversion and padding.

/** The next point of the grid base + k × interval strictly above value. */
export function nextInterval(value: number, interval: number, base: number): number {
  return base + (Math.floor((value - base) / interval) + 1) * interval;
}

/** Replaces every tag with one blank. */
export function removeHtml(html: string): string {
  return html.replace(/<\/?[A-Za-z]+[^>]*>/g, ' ');
}

/** "qzWordCard" → "qz-word-card"; a capital at the very start gets no "-". */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (capital, at: number) => (at === 0 ? '' : '-') + capital.toLowerCase());
}

/** "qz-word-card" → "qzWordCard"; a leading run of "-"/"_" is dropped and leaves its character as it is. */
export function camelCase(name: string): string {
  return name.replace(/[-_]+(.)/g, (_run, next: string, at: number) => (at === 0 ? next : next.toUpperCase()));
}

// One growing text per character, doubled until long enough.
const charStrings = new Map<string, string>();

/** A text of `length` copies of `char`. */
export function getCharString(length: number, char: string): string {
  if (length <= 0 || !char) return '';
  let text = charStrings.get(char) ?? char;
  while (text.length < length * char.length) text += text;
  charStrings.set(char, text);
  return text.slice(0, length * char.length);
}

/** The text form of d with "0" in front up to width; never cut. */
export function padZeros(d: number | string, width: number): string {
  const text = String(d);
  return getCharString(width - text.length, '0') + text;
}

/** s with blanks up to width, after s or, when right is true, before it; never cut. */
export function padSpaces(s: string, width: number, right?: boolean): string {
  const fill = getCharString(width - s.length, ' ');
  return right ? fill + s : s + fill;
}

export function hasPrefix(s: string, prefix: string): boolean {
  return s.startsWith(prefix);
}

export const textUtil = {
  nextInterval,
  removeHtml,
  kebabCase,
  camelCase,
  getCharString,
  padZeros,
  padSpaces,
  hasPrefix,
};
