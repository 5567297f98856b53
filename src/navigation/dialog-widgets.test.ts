// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser needs a faithful parser
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ModalKit, modalKit, pressBack } from './modal-test-kit';
import type { QzActionSheet } from './qz-action-sheet';
import type { QzBottomSheet, SheetEvent } from './qz-bottom-sheet';
import type { DialogOptions, QzDialog } from './qz-dialog';
import type { MenuItem, QzMenuSheet } from './qz-menu-sheet';

/**
 * Shared by the tests: beforeEach makes both anew, the helpers below draw into container, and time
 * moves when a test drives kit.clock.
 */
let kit: ModalKit;
let container: HTMLElement;

beforeEach(() => {
  kit = modalKit();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // The empty template takes the widgets out of the document while the kit is still in force, so
  // their disconnect callbacks run before kit.end().
  render(html``, container);
  container.remove();
  kit.end();
});

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * The returned record is filled in later, when the promise settles, so a test can move the clock
 * and look at it in between. Handling the rejection here also keeps an expected failure from being
 * reported as unhandled.
 */
function follow<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

/**
 * A second call renders the same template into the same container, so lit keeps the element and
 * sets its properties anew; the background test uses this to lift disabled. updateComplete must be
 * awaited before the drawn content is read.
 */
async function dialog(options: DialogOptions, disabled = false): Promise<QzDialog> {
  render(html`<qz-dialog .options=${options} .disabled=${disabled}></qz-dialog>`, container);
  const element = container.querySelector('qz-dialog') as QzDialog;
  await element.updateComplete;
  return element;
}

describe('qz-dialog', () => {
  it('draws paragraphs, joined lines and meaning classes, skips hidden and missing sections, and sanitises', async () => {
    // Six entries give four drawn sections: null and the hidden one drop out, so entries 0, 2, 4
    // and 5 become sections[0] to sections[3] below.
    const options: DialogOptions = {
      sections: [
        { texts: ['First paragraph', { text: 'Careful', class: 'Notice' }] },
        null,
        { text: ['Line one', 'Line two'], class: 'Left' },
        { text: 'Hidden', hide: true },
        { space: 'SmallSpace' },
        { text: '<b onclick="steal()">Bold</b><script>steal()</script>' },
      ],
      buttons: [],
    };
    const element = await dialog(options);
    // Drawing the dialog writes the element back into the caller's options object.
    expect(options.element).toBe(element);
    const sections = [...element.querySelectorAll('.qzDialog-Section')];
    expect(sections.map((s) => s.className.replace(/\s+/g, ' ').trim())).toEqual([
      'qzDialog-Section qzDialog-Text',
      'qzDialog-Section qzDialog-Text Left',
      'qzDialog-Section qzDialog-Space SmallSpace',
      'qzDialog-Section qzDialog-Text',
    ]);
    const paragraphs = sections[0].querySelectorAll('.qzDialog-Paragraph');
    expect(
      [...paragraphs].map((p) => [text(p), p.classList.contains('Notice'), p.classList.contains('NotFirst')]),
    ).toEqual([
      ['First paragraph', false, false],
      ['Careful', true, true],
    ]);
    // An array in text makes lines of one section, joined by a break, where texts makes separate
    // paragraphs.
    expect(sections[1].innerHTML).toContain('Line one<br>Line two');
    expect(sections[3].querySelector('b')!.outerHTML).toBe('<b>Bold</b>');
    expect(sections[3].querySelector('script')).toBeNull();
    expect(element.querySelector('.qzDialog')!.getAttribute('role')).toBe('dialog');
    expect(element.querySelector('.qzDialog')!.getAttribute('aria-modal')).toBe('true');
  });

  it('binds an input to its key of data, with a label, and cannot be edited while its disabled says so', async () => {
    let locked = false;
    const changed: unknown[] = [];
    const options: DialogOptions = {
      data: { email: 'ana@example.org' },
      sections: [
        {
          input: {
            data: 'email',
            type: 'email',
            label: 'E-mail',
            disabled: () => locked,
            // Reads the data rather than the field, so the expected value shows that the new text
            // was stored before changed was called.
            changed: (input) => changed.push(options.data![input.data]),
          },
        },
      ],
    };
    const element = await dialog(options);
    const field = element.querySelector<HTMLInputElement>('.qzDialog-Input-Field')!;
    expect([field.value, field.type, text(element.querySelector('label .qzDialog-Input-Label'))]).toEqual([
      'ana@example.org',
      'email',
      'E-mail',
    ]);
    // Setting value from a script fires no event, so the input event that typing would cause is
    // sent by hand.
    field.value = 'ben@example.org';
    field.dispatchEvent(new Event('input'));
    expect(options.data!.email).toBe('ben@example.org');
    expect(changed).toEqual(['ben@example.org']);
    locked = true;
    // disabled is a function that is asked while drawing; a change of locked alone is not noticed,
    // so a redraw has to be requested.
    element.requestUpdate();
    await element.updateComplete;
    expect(field.disabled).toBe(true);
  });

  it('calls clickBackground on a tap outside the box and on Back at 70, but not while disabled', async () => {
    const taps: string[] = [];
    const options: DialogOptions = { sections: [{ text: 'Hi' }], clickBackground: () => taps.push('background') };
    const element = await dialog(options, true);
    // Both taps meet a disabled dialog: one starts on the text inside the box and bubbles up, the
    // other hits the container itself, and neither may reach clickBackground.
    element.querySelector('.qzDialog-Text')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    element.querySelector('.qzDialog-Container')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual([]);
    // The dialog is still disabled here. That stops taps but not Back, whose handler is registered
    // at 70 and adds the first entry.
    expect(pressBack()).toEqual([70]);
    await kit.clock.flush();
    expect(taps).toEqual(['background']);
    await dialog(options, false);
    element.querySelector('.qzDialog-Container')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual(['background', 'background']);
  });

  it('calls a button’s click with its record only after the ripple has faded', async () => {
    const clicked: unknown[] = [];
    const button = { text: 'Save', click: (b: unknown) => clicked.push(b) };
    const element = await dialog({ buttons: [[{ text: 'Cancel' }, button]] });
    const buttons = element.querySelectorAll('.qzDialog-Button');
    expect([...buttons].map((b) => b.classList.contains('NotFirst'))).toEqual([false, true]);
    buttons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The tap is answered between 300 and 600 on the clock; nothing has been called at the first
    // check.
    await kit.clock.advance(300);
    expect(clicked).toEqual([]);
    await kit.clock.advance(300);
    expect(clicked).toEqual([button]);
  });
});

describe('sheets', () => {
  // events is returned live and grows as the sheet reports, so tests can wait for a certain entry
  // or count. It is not emptied when the sheet opens again.
  async function bottomSheet(options = {}) {
    const events: SheetEvent[] = [];
    render(
      html`<qz-bottom-sheet .options=${options} .notify=${(e: SheetEvent) => events.push(e)} .panel=${() => html`<p>Panel</p>`}></qz-bottom-sheet>`,
      container,
    );
    const sheet = container.querySelector('qz-bottom-sheet') as QzBottomSheet;
    await sheet.updateComplete;
    return { sheet, events, panel: sheet.querySelector<HTMLElement>('.qzBottomSheet-Sheet')! };
  }

  it('opens and closes through the shared queue, notifying each step; overlay taps and Back close it', async () => {
    const { sheet, events, panel } = await bottomSheet({ fadeSheet: true });
    const overlay = sheet.querySelector<HTMLElement>('.qzBottomSheet-Overlay')!;
    // Closed state: the overlay is transparent and lets taps through to the page, and the panel
    // sits its own full height below its place.
    expect([overlay.style.opacity, overlay.style.pointerEvents, panel.style.transform]).toEqual([
      '0',
      'none',
      'translateY(100%)',
    ]);
    // a screen transition on the shared queue goes first
    let transitionDone = false;
    // Holds the shared queue for 400, so the sheet may not move before then.
    void kit.anim.queue.add({ wait: kit.clock.raf.wait(400).then(() => (transitionDone = true)) });
    const opened = follow(sheet.open());
    // opening is reported within the call to open(), before the queue gives the sheet its turn; at
    // 300 the panel is still down.
    expect(events).toEqual([{ opening: true }]);
    await kit.clock.advance(300);
    expect(panel.style.transform).toBe('translateY(100%)');
    await kit.clock.until(() => opened.settled);
    expect(transitionDone).toBe(true);
    expect([overlay.style.opacity, panel.style.opacity, panel.style.transform]).toEqual(['0.3', '1', 'translateY(0%)']);
    expect(events).toEqual([{ opening: true }, { opened: true }]);

    // While open the sheet has a Back handler at 45; once closed it has none, so the last
    // pressBack gives an empty list.
    expect(pressBack()).toEqual([45]);
    // Two events from opening plus two from closing make four, and slice(2) picks the closing
    // pair. Back is reported like an overlay tap.
    await kit.clock.until(() => events.length === 4);
    expect(events.slice(2)).toEqual([
      { click: true, overlay: true, closing: true },
      { closed: true, overlay: true },
    ]);
    // with fadeSheet the panel fades as it slides out
    expect([panel.style.opacity, panel.style.transform]).toEqual(['0', 'translateY(100%)']);
    expect(pressBack()).toEqual([]);
  });

  it('waits in openWait for the start or the end of closing, and refuses a second wait', async () => {
    const { sheet, events } = await bottomSheet();
    // With true the promise settles as closing starts; with 'anything' below it settles when the
    // sheet has closed.
    const atClosing = follow(sheet.openWait(true));
    const second = follow(sheet.openWait());
    await kit.clock.until(() => events.some((e) => e.opened));
    expect((second.error as Error).message).toBe('already in openWait');
    void sheet.close();
    await kit.clock.flush();
    expect(atClosing.value).toEqual({ closing: true });
    const atClosed = follow(sheet.openWait('anything'));
    // The events of the first round are still in the list, so the second opening brings the count
    // to 2.
    await kit.clock.until(() => events.filter((e) => e.opened).length === 2);
    sheet.querySelector('.qzBottomSheet-Overlay')!.dispatchEvent(new MouseEvent('click'));
    await kit.clock.advance(100);
    expect(atClosed.settled).toBe(false);
    await kit.clock.until(() => atClosed.settled);
    expect(atClosed.value).toEqual({ closed: true, overlay: true });
  });

  it('answers an action sheet with the tapped button after the panel slid out, and an overlay tap without one', async () => {
    const buttons = [{ text: 'Stay' }, { text: 'Leave', action: 'leave' }];
    const heard: SheetEvent[] = [];
    render(
      html`<qz-action-sheet .text=${'<h2>Leave?</h2>'} .buttons=${buttons} .notify=${(e: SheetEvent) => heard.push(e)}></qz-action-sheet>`,
      container,
    );
    const sheet = container.querySelector('qz-action-sheet') as QzActionSheet;
    const tapped = follow(sheet.openWait());
    await kit.clock.until(() => heard.some((e) => e.opened));
    await kit.clock.advance(32);
    const leave = [...sheet.querySelectorAll('.qzActionSheet-Button')][1];
    leave.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await kit.clock.until(() => tapped.settled);
    // The answer is the closed event, with index 1 and the tapped record; click is part of the
    // closing event and no longer of this one.
    expect(tapped.value).toEqual({ closed: true, index: 1, button: buttons[1] });
    expect(heard.find((e) => e.closing)).toEqual({ closing: true, click: true, index: 1, button: buttons[1] });

    const overlay = follow(sheet.openWait());
    await kit.clock.until(() => heard.filter((e) => e.opened).length === 2);
    sheet.querySelector('.qzBottomSheet-Overlay')!.dispatchEvent(new MouseEvent('click'));
    await kit.clock.until(() => overlay.settled);
    expect(overlay.value).toEqual({ closed: true, overlay: true });
  });

  it('answers a menu sheet at the first row with keepOpen and stays open; with true as closing starts', async () => {
    const menu: MenuItem[][] = [[{ icon: 'settings', label: 'Settings' }], [{ icon: 'help', label: 'Help' }]];
    const heard: SheetEvent[] = [];
    render(html`<qz-menu-sheet .menu=${menu} .notify=${(e: SheetEvent) => heard.push(e)}></qz-menu-sheet>`, container);
    const sheet = container.querySelector('qz-menu-sheet') as QzMenuSheet;
    const rows = () => [...sheet.querySelectorAll('.qzMenuSheet-Item')];
    const kept = follow(sheet.openWait('keepOpen'));
    await kit.clock.until(() => heard.some((e) => e.opened));
    await kit.clock.advance(32);
    expect(sheet.querySelectorAll('.qzMenuSheet-Group.NotFirst').length).toBe(1);
    expect(text(rows()[0].querySelector('.qzMenuSheet-Item-Icon'))).toBe('settings');
    // The rows count on across groups: row 1 is the first item of the second group, menu[1][0].
    rows()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await kit.clock.until(() => kept.settled);
    expect(kept.value).toEqual({ click: true, item: menu[1][0] });
    await kit.clock.advance(600);
    expect(heard.some((e) => e.closing)).toBe(false);
    // its sheet still waits: a new openWait is refused
    const refused = follow(sheet.openWait());
    await kit.clock.advance(32);
    expect((refused.error as Error).message).toBe('already in openWait');

    // Closing by hand ends the wait that was left open, so the next openWait is accepted.
    const closed = follow(sheet.close());
    await kit.clock.until(() => closed.settled);
    const atClosing = follow(sheet.openWait(true));
    await kit.clock.until(() => heard.filter((e) => e.opened).length === 2);
    await kit.clock.advance(32);
    rows()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await kit.clock.until(() => atClosing.settled);
    // With true the answer is the closing event itself, so it still has click and the item.
    expect(atClosing.value).toEqual({ closing: true, click: true, item: menu[0][0] });
  });
});
