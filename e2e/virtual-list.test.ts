/*
 * Checks which rows a scrolling list keeps in the DOM as its offset and length change. One page
 * opened in beforeAll serves both tests, which begin by calling make for a fresh list. After
 * setOffset or append a frame has to pass before the rows are read, or they could still be those
 * of the earlier position. Page errors gather across the tests.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { describeBrowser, openPage, pageFixture, type TestPage } from './harness';

type Fixture = {
  make(count: number, height: number, offset: number | null): Promise<Array<{ text: string; top: number }>>;
  rows(): Array<{ text: string; top: number }>;
  inner(): number;
  setOffset(offset: number): void;
  offset(): number;
  append(n: number): void;
  tag(text: string): void;
  tagged(): string | null;
  frame(): Promise<void>;
};

describeBrowser('qz-virtual-list', () => {
  let opened: TestPage;
  let run: ReturnType<typeof pageFixture<Fixture>>;

  beforeAll(async () => {
    opened = await openPage(`${inject('quenzaDevUrl')}/e2e/pages/virtual-list.html`);
    await opened.page.waitForFunction(() => 'listFixture' in window && customElements.get('qz-virtual-list'));
    run = pageFixture<Fixture>(opened.page, 'listFixture');
  });
  afterAll(async () => {
    await opened?.close();
  });

  const texts = (rows: Array<{ text: string }>) => rows.map((row) => row.text);
  // Both ends are included: range(6, 17) gives 12 labels.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => `row ${from + at}`);

  it('of 2,300 rows holds only the visible ones and 4 beyond, at their places, keyed by item', async () => {
    // 400 px of 100 px rows: 4 visible, 4 more below
    const first = await run((f) => f.make(2300, 100, null));
    expect(texts(first)).toEqual(range(0, 7));
    expect(first.map((row) => row.top)).toEqual([0, 100, 200, 300, 400, 500, 600, 700]);
    expect(await run((f) => f.inner())).toBe(230_000);

    await run((f) => f.setOffset(1000));
    await run((f) => f.frame());
    // Offset 1000 puts rows 10 to 13 in view; four more on either side make 6 to 17.
    expect(texts(await run((f) => f.rows()))).toEqual(range(6, 17));
    await run((f) => f.tag('row 10'));
    // scrolled a row further: the element of a row still shown is kept
    await run((f) => f.setOffset(1100));
    await run((f) => f.frame());
    expect(texts(await run((f) => f.rows()))).toEqual(range(7, 18));
    expect(await run((f) => f.tagged())).toBe('row 10');

    // the end of the list
    await run((f) => f.setOffset(1e9));
    await run((f) => f.frame());
    // The offset is clamped to the content height less the viewport, 229,600. That leaves rows
    // 2296 to 2299 in view, so four are added above and none below.
    expect(await run((f) => f.offset())).toBe(230_000 - 400);
    expect(texts(await run((f) => f.rows()))).toEqual(range(2292, 2299));
    expect(opened.errors).toEqual([]);
  });

  it('shows the right rows for an offset set before the first frame, and rows appended in place', async () => {
    const rows = await run((f) => f.make(2300, 100, 50_000));
    expect(texts(rows)).toEqual(range(496, 507));
    // Tops are measured from the visible edge, so row 500 at offset 50,000 reads 0.
    expect(rows.find((row) => row.text === 'row 500')?.top).toBe(0);
    expect(await run((f) => f.offset())).toBe(50_000);

    await run((f) => f.make(3, 100, null));
    expect(texts(await run((f) => f.rows()))).toEqual(range(0, 2));
    // Three rows fill 300 of the 400 px; six make 600 px, with rows 4 and 5 within the margin
    // below.
    await run((f) => f.append(3));
    await run((f) => f.frame());
    expect(texts(await run((f) => f.rows()))).toEqual(range(0, 5));
    expect(await run((f) => f.inner())).toBe(600);
    expect(opened.errors).toEqual([]);
  });
});
