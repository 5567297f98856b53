// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameClock, frameClock } from '../foundation/raf-fixture';
import { setKitServices } from './kit-services';
import { scrollBottom, scrollPosition, scrollPositionX } from './scroll';

let clock: FrameClock;
let container: HTMLElement;

beforeEach(() => {
  clock = frameClock();
  // The directive takes its raf from the kit services when it defers the second application, so
  // the clock must be in place before a test renders.
  setKitServices({ raf: clock.raf });
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // Rendering an empty template first disconnects the directives, which drops their scroll
  // listeners before the container goes.
  render(html``, container);
  container.remove();
  setKitServices({});
});

/** A list box 100 px high (and wide) whose offsets clamp to its content, as a browser's do. */
class FakeList extends HTMLElement {
  /**
   * Equal to the client height at first, so the largest offset is 0 until a test sets a larger
   * content, as if rows had arrived.
   */
  content = 100;
  private offsets = { top: 0, left: 0 };
  override get scrollTop() {
    return this.offsets.top;
  }
  override set scrollTop(value: number) {
    this.offsets.top = this.clamp(value);
  }
  override get scrollLeft() {
    return this.offsets.left;
  }
  override set scrollLeft(value: number) {
    this.offsets.left = this.clamp(value);
  }
  override get scrollHeight() {
    return this.content;
  }
  override get clientHeight() {
    return 100;
  }
  /** The user scrolls to `offset`. */
  userScroll(offset: number): void {
    // Assigning the offset fires no event on this class, so the event is sent by hand; a plain
    // assignment to scrollTop therefore stays unknown to the directive.
    this.scrollTop = offset;
    this.dispatchEvent(new Event('scroll'));
  }
  private clamp(value: number): number {
    // With content 1000 the range is 0 to 900, so 300 is kept; with content 100 the same 300
    // becomes 0.
    return Math.max(0, Math.min(value, this.content - 100));
  }
}
customElements.define('fake-list', FakeList);

function mount(template: () => unknown) {
  const draw = () => render(template(), container);
  draw();
  return { draw, list: container.querySelector<FakeList>('.list')! };
}

describe('scrollPosition', () => {
  it('scrolls to a kept offset once rows that arrive a tick later are there', async () => {
    const params = { offset: 300 };
    const { list } = mount(() => html`<fake-list class="list" ${scrollPosition(params, 'offset')}></fake-list>`);
    // The first application of 300 was clamped, as the content is still 100 high.
    expect(list.scrollTop).toBe(0);
    list.content = 1000;
    // Runs the deferred second application, which now finds room for 300.
    await clock.advance(16);
    expect(list.scrollTop).toBe(300);
    expect(params.offset).toBe(300);
  });

  it('gives a missing value the element’s current offset', () => {
    const params: { offset?: number } = {};
    mount(() => html`<fake-list class="list" ${scrollPosition(params, 'offset')}></fake-list>`);
    expect(params).toEqual({ offset: 0 });
  });

  it('writes scrolling into the record, applies the screen’s own changes, and a missing one as 0', async () => {
    const params: { offset?: number | null } = {};
    const { draw, list } = mount(() => html`<fake-list class="list" ${scrollPosition(params, 'offset')}></fake-list>`);
    list.content = 1000;
    list.userScroll(250);
    expect(params.offset).toBe(250);
    // the record's new value came from scrolling: not applied back, even if the list moved on since
    list.scrollTop = 260;
    draw();
    // The record went from 0 to 250, but 250 is also the offset last scrolled to, so update skips
    // the assignment; applying it would pull the list back from 260.
    expect(list.scrollTop).toBe(260);
    params.offset = 120;
    draw();
    // The draw before cleared the remembered scroll offset, so 120 counts as the screen's own
    // change.
    expect(list.scrollTop).toBe(120);
    params.offset = null;
    draw();
    expect(list.scrollTop).toBe(0);
  });

  it('re-applies, a tick later, the record’s value then (vertical) or the first value (horizontal)', async () => {
    const params = { top: 50, left: 50 };
    render(
      html`<fake-list class="list" ${scrollPosition(params, 'top')}></fake-list>
        <fake-list class="row" ${scrollPositionX(params, 'left')}></fake-list>`,
      container,
    );
    const list = container.querySelector<FakeList>('.list')!;
    const row = container.querySelector<FakeList>('.row')!;
    list.content = 1000;
    row.content = 1000;
    // Changed without a new draw, so only the deferred step can bring 400 to the list: the
    // vertical one reads the record again, the horizontal one kept the 50 it was given.
    params.top = 400;
    params.left = 400;
    await clock.advance(16);
    expect(list.scrollTop).toBe(400);
    expect(row.scrollLeft).toBe(50);
  });
});

describe('scrollBottom', () => {
  it('runs once, the first time the list reaches its end', () => {
    let runs = 0;
    const { list } = mount(() => html`<fake-list class="list" ${scrollBottom(() => runs++)}></fake-list>`);
    list.content = 500;
    list.userScroll(200);
    expect(runs).toBe(0);
    // The end is at 500 - 100 = 400, so 200 fell short and 400 just reaches it.
    list.userScroll(400);
    expect(runs).toBe(1);
    list.userScroll(0);
    list.userScroll(400);
    expect(runs).toBe(1);
  });

  it('stops listening when the element goes', () => {
    let runs = 0;
    const { list } = mount(() => html`<fake-list class="list" ${scrollBottom(() => runs++)}></fake-list>`);
    render(html``, container);
    // The content is still 100, so offset 0 already counts as the end, and a listener left behind
    // would run the action here.
    list.userScroll(0);
    expect(runs).toBe(0);
  });
});
