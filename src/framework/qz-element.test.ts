// @vitest-environment happy-dom
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { emitUp, onUp } from './events';
import { QzElement } from './qz-element';
import { refresh } from './refresh';
import { rootScope } from './root-scope';

/**
 * Counts its renders, and takes its text from a function so that a test can change the result
 * without assigning a property.
 */
class TestCounter extends QzElement {
  renders = 0;
  label: () => string = () => 'x';
  protected override render() {
    this.renders++;
    return html`<span>${this.resolve(this.label)}</span>`;
  }
}
// Done once for the file, since a tag name cannot be defined twice in the same registry.
customElements.define('qz-test-counter', TestCounter);

/**
 * Yields to the microtask queue three times, so that queued work and short chains started by it
 * can finish. It waits for no timer or animation frame.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => queueMicrotask(() => r(null)));
};

afterEach(() => {
  document.body.replaceChildren();
});

describe('QzElement', () => {
  it('renders into light DOM and re-reads function values at refresh', async () => {
    const el = document.createElement('qz-test-counter') as TestCounter;
    let text = 'one';
    el.label = () => text;
    document.body.append(el);
    await el.updateComplete;
    expect(el.shadowRoot).toBeNull();
    expect(el.querySelector('span')?.textContent).toBe('one');
    // Changes only the closed-over variable. `label` remains the same function, so the element
    // gets no property change and depends on the refresh to read it again.
    text = 'two';
    refresh();
    // Comes before `updateComplete`, which could otherwise resolve for the earlier render before
    // the refresh has asked for a new one.
    await settle();
    await el.updateComplete;
    expect(el.querySelector('span')?.textContent).toBe('two');
  });

  it('makes one refresh of many triggers, for every connected element and no disconnected one', async () => {
    const a = document.createElement('qz-test-counter') as TestCounter;
    const b = document.createElement('qz-test-counter') as TestCounter;
    const gone = document.createElement('qz-test-counter') as TestCounter;
    document.body.append(a, b, gone);
    await Promise.all([a.updateComplete, b.updateComplete, gone.updateComplete]);
    // Removed only after its first render, so its count has a baseline that must then stay put.
    gone.remove();
    const before = [a.renders, b.renders, gone.renders];
    refresh();
    refresh();
    rootScope.broadcast('anything');
    // Calling the wrapped handler is the fourth trigger in the same synchronous run. Counts of 1,
    // 1, 1 before must become 2, 2, 1.
    a.handler(() => {})();
    await settle();
    await Promise.all([a.updateComplete, b.updateComplete]);
    expect([a.renders, b.renders, gone.renders]).toEqual([before[0] + 1, before[1] + 1, before[2]]);
  });

  it('ends its root-scope subscriptions on disconnect', () => {
    const el = document.createElement('qz-test-counter') as TestCounter;
    document.body.append(el);
    const seen: number[] = [];
    el.listen('tick', (n: number) => seen.push(n));
    rootScope.broadcast('tick', 1);
    el.remove();
    rootScope.broadcast('tick', 2);
    expect(seen).toEqual([1]);
    // Shows that the subscription is really gone from the root scope, not just silent.
    expect(rootScope.listenerCount('tick')).toBe(0);
  });
});

describe('upward events', () => {
  it('reach the nearest listener only, which stops them', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    const child = document.createElement('span');
    outer.append(inner);
    inner.append(child);
    document.body.append(outer);
    const seen: string[] = [];
    onUp<number>(outer, 'viewWait', (n) => seen.push(`outer${n}`));
    const off = onUp<number>(inner, 'viewWait', (n) => seen.push(`inner${n}`));
    // `inner` takes the event and stops it there, so `outer` records nothing for 1.
    expect(emitUp(child, 'viewWait', 1)).toBe(true);
    off();
    // With the inner listener removed, 2 bubbles on to `outer`, which takes it.
    expect(emitUp(child, 'viewWait', 2)).toBe(true);
    // Sent from above both listeners, 3 never passes them, so nobody takes it and the answer is
    // false.
    expect(emitUp(document.body, 'viewWait', 3)).toBe(false);
    expect(seen).toEqual(['inner1', 'outer2']);
  });
});
