// @vitest-environment jsdom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { app } from '../framework';
import { localHtml, localText } from './local-directives';
import { LocalService } from './local-service';
import './screen-texts';
import { localStrings } from './text-table';

/**
 * Uses the app's own text table, so the expected strings below depend on its English entries.
 */
const service = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });

function mount(template: (value?: unknown) => unknown, local = service.get('library')) {
  const container = document.createElement('div');
  // The directives look for a `local` function on the render host, which is how a test chooses the
  // context.
  const host = { local };
  // Drawing into the same container lets lit keep the directive instance, and with it the fixed id
  // and the last value. A new container would start from scratch.
  const draw = (value?: unknown) => render(template(value), container, { host });
  return { container, draw };
}

describe('localText', () => {
  it('shows the text of the id, or of its own trimmed text', () => {
    // The second element gives no id, so its text without the surrounding line breaks and spaces
    // becomes 'Reset Scores'.
    const { container, draw } = mount(
      () => html`<b ${localText('Quiz')}></b><i ${localText()}>
        Reset Scores
      </i>`,
    );
    draw();
    expect(container.querySelector('b')?.textContent).toBe('Quiz');
    expect(container.querySelector('i')?.textContent).toBe('Reset Scores');
  });

  it('passes the value as the single argument and renders again when it changes', () => {
    const { container, draw } = mount((n) => html`<span ${localText('', n)}>{x} card(s)</span>`);
    // The first render fills the element even though undefined equals the initial last value. It
    // also fixes '{x} card(s)' as the id, so later draws don't take the already replaced text for
    // an id.
    draw(undefined);
    expect(container.textContent).toBe(' cards');
    draw(1);
    expect(container.textContent).toBe('1 card');
    draw(12);
    expect(container.textContent).toBe('12 cards');
  });

  it('keeps a value as plain text', () => {
    const { container, draw } = mount((x) => html`<span ${localText('{x} due', x)}></span>`);
    draw('<b>&</b>');
    expect(container.querySelector('span')?.textContent).toBe('<b>&</b> due');
    expect(container.querySelector('b')).toBeNull();
  });

  it('uses the default context when the host has no local', () => {
    const container = document.createElement('div');
    // A host without `local` makes the directive fetch the service from the app and keep its
    // default context for later use.
    render(html`<span ${localText('CANCEL')}></span>`, container, { host: {} });
    expect(container.textContent).toBe('CANCEL');
    expect(app.has('localService')).toBe(true);
  });

  it('refuses a place other than an element', () => {
    // In child position the part isn't an element part, so the directive's constructor throws
    // before any text is looked up.
    expect(() => render(html`<p>${localText('OK')}</p>`, document.createElement('div'))).toThrow(/element/);
  });
});

describe('localHtml', () => {
  it('sets the HTML of the text, with escaped values', () => {
    const { container, draw } = mount(
      (x) => html`<p ${localHtml('{x} will be removed from My Lessons.', x)}></p>`,
      service.get('libraryAction'),
    );
    // The value must end up as characters inside the markup of the text: no image element appears,
    // and reading `textContent` gives the same string back.
    draw('<img src=x onerror=alert(1)>');
    const p = container.querySelector('p') as HTMLElement;
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('sanitises the text it sets', () => {
    // localHtml calls the context itself while localText goes through `text`, so the stub needs to
    // be a function with that property. Its markup bypasses the service's escaping and leaves the
    // sanitising to the directive.
    const local = Object.assign(() => '<em>ok</em><script>alert(1)</script><a href="javascript:alert(1)">x</a>', {
      text: () => '',
    });
    const { container, draw } = mount(() => html`<p ${localHtml('any')}></p>`, local as never);
    draw();
    expect(container.querySelector('p')?.innerHTML).toBe('<em>ok</em><a>x</a>');
  });
});
