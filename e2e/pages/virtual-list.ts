// A virtual list of fixed-height rows on its own; e2e/virtual-list.test.ts
// drives it through `listFixture`.

import { html } from 'lit';
import { QzVirtualList } from '../../src/navigation/qz-virtual-list';

// the element alone, without the app's module running
if (!customElements.get('qz-virtual-list')) customElements.define('qz-virtual-list', QzVirtualList);

interface Row {
  n: number;
}

const listFixture = {
  /** A list of `count` rows of `height` px, 400 px tall, with its offset set before it is first drawn. */
  async make(count: number, height: number, offset: number | null) {
    document.querySelector('qz-virtual-list')?.remove();
    const list = document.createElement('qz-virtual-list') as QzVirtualList<Row>;
    list.style.height = '400px';
    list.items = Array.from({ length: count }, (_, n) => ({ n }));
    list.rowHeight = height;
    list.renderRow = (row) => html`<div class="Cell">row ${row.n}</div>`;
    if (offset !== null) list.offset = offset;
    document.getElementById('rootContainer')!.append(list);
    await list.updateComplete;
    return listFixture.rows();
  },
  list: () => document.querySelector('qz-virtual-list') as QzVirtualList<Row>,
  /** The rows in the page, in order, with where each one is. */
  rows() {
    const list = listFixture.list();
    const top = list.getBoundingClientRect().top;
    return [...list.querySelectorAll<HTMLElement>('.qzVirtualList-Row')]
      .map((row) => ({ text: row.textContent?.trim(), top: Math.round(row.getBoundingClientRect().top - top) }))
      .sort((a, b) => a.top - b.top);
  },
  inner: () => list().querySelector<HTMLElement>('.qzVirtualList-Inner')!.offsetHeight,
  setOffset(offset: number) {
    listFixture.list().offset = offset;
  },
  offset: () => listFixture.list().offset,
  append(n: number) {
    const list = listFixture.list();
    const items = list.items as Row[];
    for (let i = 0; i < n; i++) items.push({ n: items.length });
    list.requestUpdate();
  },
  /** Marks the element of a row, to see whether it is kept when the list scrolls. */
  tag(text: string) {
    const row = [...listFixture.list().querySelectorAll<HTMLElement>('.qzVirtualList-Row')].find(
      (el) => el.textContent?.trim() === text,
    );
    if (row) row.dataset.tagged = 'yes';
  },
  tagged: () => listFixture.list().querySelector<HTMLElement>('[data-tagged]')?.textContent?.trim() ?? null,
  frame: () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
};

function list() {
  return listFixture.list();
}

Object.assign(window, { listFixture });
