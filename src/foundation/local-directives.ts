// Element directives that fill an element with a localized text or HTML:
//   <span ${localText('Cancel')}></span>       <p ${localHtml('', node)}>{x} card(s)</p>
// The id is fixed at the first render (an empty id: the element's own trimmed
// text). The texts come from the host element's `local`, else the default
// context. A given value is the call's single argument; when it changes at a
// later render of the host (every refresh) the element is rendered again.

import { nothing } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { app, sanitizeHtml } from '../framework';
import type { LocalServiceContext } from './local-service';

let defaultLocal: LocalServiceContext | null = null;

const filled = new WeakSet<Element>();

/** Whether a localized-text directive fills the element (other directives that own its content refuse it). */
export function hasLocalDirective(element: Element): boolean {
  return filled.has(element);
}

function contextOf(part: ElementPart): LocalServiceContext {
  const local = (part.options?.host as { local?: unknown } | undefined)?.local;
  if (typeof local === 'function') return local as LocalServiceContext;
  defaultLocal ??= app.get('localService').get();
  return defaultLocal;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

abstract class LocalDirective extends Directive {
  private id: string | undefined;
  private rendered = false;
  private last: unknown;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error(`${this.constructor.name} must be used on an element`);
  }

  render(_id?: string, ..._value: [unknown?]): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [id, ...value]: Parameters<this['render']>): typeof nothing {
    this.id ??= id || (part.element.textContent ?? '').trim();
    filled.add(part.element);
    const changed = value.length > 0 && value[0] !== this.last;
    if (!this.rendered || changed) {
      this.fill(part.element, contextOf(part), this.id, value);
      this.rendered = true;
    }
    this.last = value[0];
    return nothing;
  }

  protected abstract fill(element: Element, local: LocalServiceContext, id: string, args: unknown[]): void;
}

class LocalTextDirective extends LocalDirective {
  protected fill(element: Element, local: LocalServiceContext, id: string, args: unknown[]): void {
    element.textContent = asText(local.text(id, ...args));
  }
}

class LocalHtmlDirective extends LocalDirective {
  protected fill(element: Element, local: LocalServiceContext, id: string, args: unknown[]): void {
    element.innerHTML = sanitizeHtml(asText(local(id, ...args)));
  }
}

/** Sets the element's text content to the localized text of `id`. */
export const localText = directive(LocalTextDirective);

/** Sets the element's inner HTML to the localized, sanitised HTML of `id`. */
export const localHtml = directive(LocalHtmlDirective);
