// Scrolling tied to a screen's record: `${scrollBottom(fn)}` runs fn the first
// time the element is scrolled to its end; `${scrollPosition(record, key)}`
// and `${scrollPositionX(record, key)}` keep the element's offset in
// record[key] both ways, so a screen met again by "back" finds its list where
// it left it (also when the rows arrive a moment after the screen).

import { nothing } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { refresh } from '../framework';
import { kit } from './kit-services';

function noop(): void {}

abstract class ScrollDirective extends AsyncDirective {
  protected element?: HTMLElement;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('A scroll directive must be used on an element');
  }

  protected attach(): void {
    this.element?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  protected override disconnected(): void {
    this.element?.removeEventListener('scroll', this.onScroll);
  }

  protected override reconnected(): void {
    this.attach();
  }

  protected abstract scrolled(element: HTMLElement): void;

  private readonly onScroll = () => {
    if (this.element) this.scrolled(this.element);
  };
}

class ScrollBottomDirective extends ScrollDirective {
  private ran = false;
  private action: () => unknown = noop;

  render(_action: () => unknown): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [action]: Parameters<this['render']>): typeof nothing {
    this.action = action;
    if (!this.element) {
      this.element = part.element as HTMLElement;
      this.attach();
    }
    return nothing;
  }

  protected scrolled(element: HTMLElement): void {
    if (this.ran || element.scrollTop < element.scrollHeight - element.clientHeight) return;
    this.ran = true;
    try {
      this.action();
    } finally {
      refresh();
    }
  }
}

type Offset = number | null | undefined;

abstract class ScrollPositionDirective extends ScrollDirective {
  protected abstract readonly property: 'scrollTop' | 'scrollLeft';
  /** The second application, one tick after the first, uses the record's value then (else the first value). */
  protected abstract readonly reapplyLatest: boolean;
  private record: Record<string, unknown> = {};
  private key = '';
  private seen = false;
  private last: unknown;
  /** The offset just scrolled to, so its arrival in the record is not applied back. */
  private scrolledTo: number | undefined;

  render(_record: object, _key: string): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [record, key]: Parameters<this['render']>): typeof nothing {
    this.record = record as Record<string, unknown>;
    this.key = key;
    const element = part.element as HTMLElement;
    const value = this.record[key] as Offset;
    if (!this.element) {
      this.element = element;
      this.attach();
    }
    if (!this.seen) {
      this.seen = true;
      this.first(element, value);
    } else if (value !== this.last) {
      this.last = value;
      const offset = value ?? 0;
      if (offset !== this.scrolledTo) element[this.property] = offset;
      this.scrolledTo = undefined;
    }
    return nothing;
  }

  private first(element: HTMLElement, value: Offset): void {
    if (value === null || value === undefined) {
      const offset = element[this.property];
      this.record[this.key] = offset;
      this.last = offset;
      this.scrolledTo = offset;
      return;
    }
    this.last = value;
    element[this.property] = value;
    // content that arrives a moment later can still be scrolled to
    kit('raf').defer(() => {
      const again = this.reapplyLatest ? ((this.record[this.key] as Offset) ?? 0) : value;
      element[this.property] = again;
    });
  }

  protected scrolled(element: HTMLElement): void {
    const offset = element[this.property];
    this.record[this.key] = offset;
    this.scrolledTo = offset;
    refresh();
  }
}

class ScrollPositionYDirective extends ScrollPositionDirective {
  protected readonly property = 'scrollTop';
  protected readonly reapplyLatest = true;
}

class ScrollPositionXDirective extends ScrollPositionDirective {
  protected readonly property = 'scrollLeft';
  protected readonly reapplyLatest = false;
}

/** `${scrollBottom(fn)}`: fn runs once, the first time the element is scrolled to its bottom. */
export const scrollBottom = directive(ScrollBottomDirective);

/** `${scrollPosition(record, key)}`: the element's vertical offset lives in record[key]. */
export const scrollPosition = directive(ScrollPositionYDirective);

/** `${scrollPositionX(record, key)}`: the element's horizontal offset lives in record[key]. */
export const scrollPositionX = directive(ScrollPositionXDirective);
