// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { type FrameClock, frameClock } from '../foundation/raf-fixture';
import { onUp, rootScope } from '../framework';
import type { UserItem } from '../model/user-item';
import { setCacheRefCaches } from '../navigation/cache-ref';
import { setKitServices } from '../navigation/kit-services';
import type { ViewWaitDetail } from '../navigation/views';
import type { CardEvent, NotifyHandler, Panel, WordCardRecord } from './card-record';
import type { QzWordCard } from './qz-word-card';
import type { QzWordCardButton } from './qz-word-card-panel';
import { cardServices, defineWordCardElements } from './word-card-testbed';

// Runs once at module level, ahead of the tests, because they cast freshly created elements to
// `QzWordCard` and expect `ctrl` to be there as soon as the element is connected.
defineWordCardElements();

let clock: FrameClock;
let services: ReturnType<typeof cardServices>;
let keyboard: { show: () => void; hide: () => void };
let view: HTMLElement;
/**
 * Filled by the listener on `view`. A card sends "viewWait" while it is being connected, so that
 * listener has to be in place before a test appends a card.
 */
let viewWaits: ViewWaitDetail[];
/**
 * One pending load per picture path. No test resolves them, so a picture stays unloaded for as
 * long as its test runs.
 */
let pictures: Map<string, Deferred<unknown>>;

// The order matters: `cardServices` takes the clock and the keyboard, and the kit services take
// the clock's `raf` and the animation service built on it. Rebuilding all of it for each test
// keeps time, queues and spy calls from carrying over.
beforeEach(() => {
  clock = frameClock();
  keyboard = { show: vi.fn<() => void>(), hide: vi.fn<() => void>() };
  services = cardServices(clock, keyboard);
  setKitServices({
    raf: clock.raf,
    anim: services.anim,
    colors: { black: '#000' },
    screen: { pixToPx: 1 },
    state: null,
    clock: Date,
  });
  pictures = new Map();
  setCacheRefCaches({
    cardCache: () => ({
      get: (ref) => {
        const load = deferred<unknown>();
        pictures.set(ref.path, load);
        return load.promise;
      },
      available: () => false,
    }),
    libraryCache: () => null,
  });
  view = document.createElement('div');
  document.body.append(view);
  viewWaits = [];
  onUp<ViewWaitDetail>(view, 'viewWait', (detail) => viewWaits.push(detail));
});

// Besides removing the cards with their view, this undoes the spies. Some tests replace size
// getters on `HTMLElement.prototype`, which would otherwise give later tests the wrong
// measurements.
afterEach(() => {
  view.remove();
  setKitServices({});
  setCacheRefCaches(null);
  vi.restoreAllMocks();
});

/**
 * A cast only: the same object comes back, so a test can later read what the layout wrote into it,
 * such as `height`.
 */
const panel = (p: object) => p as Panel;
const nextButton = { id: 'next', label: 'NEXT' };

/** A record whose handlers record what they hear. */
function record(more: Partial<WordCardRecord> = {}, heard: CardEvent[] = []): WordCardRecord {
  // `more` is spread last and replaces whole keys. A test that passes its own `notify` therefore
  // loses the recording `default` handler, and `heard` stays empty.
  return {
    sheet: { type: 'bigIcon', icon: 'volume_up' },
    bottom: { type: 'static', initial: panel({ type: 'button', button: nextButton }) },
    notify: { default: (event) => void heard.push(event) },
    ...more,
  };
}

/**
 * Options and services are set before the append because the card builds its controller from them
 * when first connected and keeps that controller. The 50 ms then let the deferred start run:
 * layout, child waits, "ready" and, unless `start` is a pending promise, "start" too.
 */
async function mount(options: WordCardRecord, platform: string | null = null): Promise<QzWordCard> {
  const el = document.createElement('qz-word-card') as QzWordCard;
  el.options = options;
  el.services = { ...services, device: { ...services.device, platform } };
  view.append(el);
  await clock.advance(50);
  return el;
}

/**
 * The counter holds one count from construction until the controller's start ends, and one more
 * for each running handler. Zero therefore means that the start is over and no handler is running.
 */
const started = (el: QzWordCard) => el.ctrl!.busy.isBusy() === 0;

describe('start and routing', () => {
  it('waits for its view, lays out, then sends "ready" and "start" with the start value', async () => {
    const heard: CardEvent[] = [];
    const ready = deferred<unknown>();
    const start = deferred<Record<string, unknown>>();
    const el = await mount(record({ ready, start }, heard));
    expect(viewWaits.map((w) => w.kind)).toEqual(['wordCard']);
    // Creation sets `visibility` to "hidden" and the layout clears it, so an empty value shows
    // that the layout has run.
    expect(el.style.visibility).toBe('');
    expect(heard.map((e) => e.type)).toEqual(['ready']);
    expect(el.ctrl!.options.api).toBe(el.ctrl!.api);
    // "ready" has been sent, but the controller still awaits the `start` promise and so has not
    // given back its first count.
    expect(started(el)).toBe(false);
    start.resolve({ round: 2 });
    await clock.advance(20);
    // The start value is spread first and `type` is set after it, so `{ round: 2 }` arrives as `{
    // type: 'start', round: 2 }`, and a `type` in the value could not replace "start".
    expect(heard[1]).toEqual({ type: 'start', round: 2 });
    expect(started(el)).toBe(true);
    await expect(ready.promise).resolves.toBeUndefined();
  });

  it('routes to the entry of the type, else `default`, else the element`s callback', async () => {
    const calls: string[] = [];
    const callback = vi.fn(() => 'from callback');
    // A `function` and not an arrow, since the handler is called with the record as `this` and the
    // test compares the two.
    const entry: NotifyHandler = function (this: WordCardRecord, event, api, rec) {
      calls.push(`entry ${event.type} ${this === rec} ${api === rec.api}`);
    };
    const withDefault = await mount(
      record({ notify: { click: entry, default: (e) => void calls.push(`default ${e.type}`) } }),
    );
    await withDefault.ctrl!.click({ id: 1, callback });
    // An event that was not dispatched has no target, so the check for taps on controls lets it
    // through and it counts as a tap on the card.
    await withDefault.ctrl!.clickCard(new Event('click'));
    expect(calls).toEqual(['default ready', 'default start', 'entry click true true', 'default clickCard']);
    // The element's callback is reached only through the api's `defaultNotify`, which the card
    // itself calls when the record has neither an entry for the type nor a `default`.
    expect(callback).not.toHaveBeenCalled();
    const plain = await mount(record({ notify: {} }));
    const element = { id: 2, callback };
    await expect(plain.ctrl!.click(element)).resolves.toBe('from callback');
    expect(callback).toHaveBeenCalledWith({ type: 'click', element, event: undefined }, plain.ctrl!.api, plain.options);
  });

  it('throws on an unknown sheet type at creation and never gets ready', async () => {
    const el = document.createElement('qz-word-card') as QzWordCard;
    el.options = record({ sheet: { type: 'poster' } as never });
    el.services = services;
    const errors: unknown[] = [];
    // Depending on the DOM, an error in `connectedCallback` comes out of `append` or is reported
    // on `window`. Both ways are collected, and `preventDefault` keeps the reported one from
    // counting as unhandled.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      view.append(el);
    } catch (error) {
      errors.push(error);
    }
    window.removeEventListener('error', onError);
    expect(String(errors[0])).toContain('Invalid options.sheet.type: poster');
    let ready = false;
    // The view was told to wait before the sheet was checked, so the wait exists. The throw comes
    // before the start is scheduled, so nothing resolves its promise.
    viewWaits[0].promise.then(() => (ready = true));
    await clock.advance(100);
    expect(ready).toBe(false);
  });

  it('holds its start 3000 ms for pictures that never load', async () => {
    const heard: CardEvent[] = [];
    const images = [0, 1].map((id) => ({ id, image: { path: `images/${id}.png` } }));
    // Mounted by hand because `mount` would advance the clock by 50 ms before the measuring
    // starts.
    const el = document.createElement('qz-word-card') as QzWordCard;
    el.options = record(
      { bottom: { type: 'static', initial: panel({ type: 'imageButtons2', buttons: images }) } },
      heard,
    );
    el.services = services;
    view.append(el);
    // The first event heard is "ready", which follows the child waits. Their cap ends with a
    // "timeout" rejection that the controller swallows, so the card starts without its pictures.
    const took = await clock.until(() => heard.length > 0);
    expect(pictures.size).toBe(2);
    expect(took).toBeGreaterThanOrEqual(3000);
    expect(took).toBeLessThan(3100);
    // the card, not the view, waited for them
    expect(viewWaits.map((w) => w.kind)).toEqual(['wordCard']);
  });
});

describe('busy', () => {
  it('answers "busy" to a tap while a handler runs and sends nothing; a failing handler gives its count back', async () => {
    const heard: string[] = [];
    const gate = deferred<void>();
    const el = await mount(
      record({
        notify: {
          click: (event) => {
            heard.push(String((event.element as { id: string }).id));
            // The returned promise keeps the busy count taken until `gate` resolves. A handler
            // that returned nothing would give it back almost at once.
            if ((event.element as { id: string }).id === 'slow') return gate.promise;
            if ((event.element as { id: string }).id === 'bad') throw new Error('handler failed');
          },
        },
      }),
    );
    const ctrl = el.ctrl!;
    // The controller logs a failing handler as well as rejecting, so the expected failure would
    // otherwise clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const slow = ctrl.click({ id: 'slow' });
    // A refused tap gives the plain string at once, not a promise, and "other" is missing from
    // `heard` at the end.
    expect(ctrl.click({ id: 'other' })).toBe('busy');
    expect(ctrl.playTerm(null)).toBe('busy');
    gate.resolve();
    await slow;
    await expect(ctrl.click({ id: 'bad' })).rejects.toThrow('handler failed');
    expect(ctrl.busy.isBusy()).toBe(0);
    await ctrl.click({ id: 'after' });
    expect(heard).toEqual(['slow', 'bad', 'after']);
  });

  it('keeps its controls disabled while its queue holds work, and after `setDone`', async () => {
    const el = await mount(record());
    const ctrl = el.ctrl!;
    const button = () => el.querySelector<HTMLButtonElement>('.qzWordCardButton-Button')!;
    expect(button().disabled).toBe(false);
    const gate = deferred<void>();
    // Added through the controller's wrapper, which refreshes on adding and again once the entry
    // settles. Those refreshes are what redraw the button as disabled and then enabled.
    const queued = ctrl.animQueue.add({ create: () => gate.promise });
    await clock.advance(20);
    // Queued work does not touch the handler count. The button is disabled because `isBusy()` also
    // looks at the queue and at `done`.
    expect(ctrl.busy.isBusy()).toBe(0);
    expect(button().disabled).toBe(true);
    gate.resolve();
    await clock.advance(50);
    await queued;
    expect(button().disabled).toBe(false);
    ctrl.api.setDone();
    await clock.advance(20);
    expect(button().disabled).toBe(true);
  });

  it('sends "timeout" once, after the animation; after `setDone` never', async () => {
    const heard: CardEvent[] = [];
    const el = await mount(record({}, heard));
    const api = el.ctrl!.api;
    const gate = deferred<void>();
    api.animQueue.add({ create: () => gate.promise });
    // The timeout polls until the card is free, then sends the event with its type replaced: `{
    // type: 'tick', seconds: 0 }` is heard as `{ type: 'timeout', seconds: 0 }`.
    const sent = api.timeout({ type: 'tick', seconds: 0 });
    await clock.advance(500);
    expect(heard.filter((e) => e.type === 'timeout')).toEqual([]);
    gate.resolve();
    await clock.advance(200);
    await sent;
    expect(heard.filter((e) => e.type === 'timeout')).toEqual([{ type: 'timeout', seconds: 0 }]);
    // This entry never ends, so only `setDone` can release the polling timeout; it then resolves
    // with undefined and sends nothing.
    api.animQueue.add({ create: () => new Promise(() => {}) });
    const late = api.timeout({ type: 'tick' });
    api.setDone();
    await clock.advance(300);
    await expect(late).resolves.toBeUndefined();
    // Once the card is done, the call returns undefined itself, not a promise.
    expect(api.timeout({ type: 'tick' })).toBeUndefined();
    expect(heard.filter((e) => e.type === 'timeout')).toHaveLength(1);
  });
});

describe('drawing', () => {
  const item = (confidenceClass: number, isNew = false, due = false) =>
    ({ getConfidenceClass: () => confidenceClass, isNew, isDue: () => due }) as unknown as UserItem;

  // A class of -1 finds no name in the list and gives an empty class, as a missing item does. The
  // reserved strip still differs: 3 with an item, even at -1, and 0 without one.
  it.each([
    [item(0, true), 'New'],
    [item(1), 'Low'],
    [item(2), 'Medium'],
    [item(3), 'High'],
    [item(-1), ''],
    [null, ''],
  ])('the confidence bar of %o has the class "%s"', async (userItem, className) => {
    const el = await mount(record({ userItem, showConfidenceBar: true }));
    expect(el.querySelector('.qzWordCard-ConfidenceBar')!.className.trim()).toBe(
      `qzWordCard-ConfidenceBar ${className}`.trim(),
    );
    // the turning panels keep the bar's strip only with a user item
    expect(el.ctrl!.getBottomReserved()).toBe(userItem ? 3 : 0);
  });

  // A dot needs both its flag and the matching state of the item: the third item is due, but only
  // `newIndicator` is set, so nothing is drawn. Without an item, the flags have no effect.
  it.each([
    [{ newIndicator: true }, item(0, true), 'New'],
    [{ reviewIndicator: true }, item(2, false, true), 'Review'],
    [{ newIndicator: true }, item(2, false, true), null],
    [{ reviewIndicator: true, newIndicator: true }, null, null],
  ])('the corner dot of %o: %s', async (flags, userItem, className) => {
    const el = await mount(record({ ...flags, userItem }));
    expect(el.querySelector('.qzWordCard-Indicator')?.classList[1] ?? null).toBe(className);
  });

  it('keeps a top without `initial` for later: nothing shown, taps let through, the middle at the top edge', async () => {
    const el = await mount(record({ top: { size: 'pixels', pixels: 120, initial: null } }));
    const area = el.querySelector<HTMLElement>('.qzWordCard-Top')!;
    expect(area.style.height).toBe('120px');
    expect(area.style.pointerEvents).toBe('none');
    expect(area.querySelector('.qzWordCard-Top-Item')).toBeNull();
    // The area keeps its 120 px for an item that comes later, but the middle is moved down only
    // when the top has an `initial`.
    expect(el.ctrl!.middleTop).toBe(0);
  });

  it('reserves nothing for an overlay bottom, and writes the panel heights into the records', async () => {
    // The test DOM does no layout, so the card's height has to be supplied, and before mounting,
    // because the layout measures it then.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('qzWordCard-Card') ? 600 : 0;
    });
    const overlay = panel({ type: 'menu', menu: [], size: 'pixels', pixels: 90 });
    const initial = panel({ type: 'button', button: nextButton });
    const el = await mount(record({ bottom: { type: 'overlay', size: 'pixels', pixels: 60, initial, overlay } }));
    expect(el.ctrl!.middleBottom).toBe(0);
    expect([initial.height, overlay.height]).toEqual([60, 90]);
    expect(el.querySelector<HTMLElement>('.qzWordCard-Overlay-Initial')!.style.height).toBe('60px');
  });

  it('changes the sheet at once for `removeWord` alone and gives no animation', async () => {
    const word = { removeWord: false };
    const el = await mount(record({ sheet: { type: 'word', word } }));
    const update = vi.fn(() => null);
    // Stands in for the word sheet's api, so that the test sees which changes are passed on to it.
    el.ctrl!.wordApi = { update };
    // `removeWord` is written straight into the word options. Only `showTerm`, `fitTerm`,
    // `showBasic` and `showDetail` go to the sheet's `update`, which supplies the animation.
    expect(el.ctrl!.api.updateSheet({ removeWord: true })).toBeUndefined();
    expect(word.removeWord).toBe(true);
    expect(update).not.toHaveBeenCalled();
    el.ctrl!.api.updateSheet({ showTerm: false });
    expect(update).toHaveBeenCalledWith({ showTerm: false });
  });

  it('draws an "imageButtons6" panel in rows of choices 0 and 3, 1 and 4, 2 and 5', async () => {
    const buttons = [0, 1, 2, 3, 4, 5].map((id) => ({ id, image: { path: `i/${id}.png` } }));
    const el = await mount(record({ bottom: { type: 'static', initial: panel({ type: 'imageButtons6', buttons }) } }));
    const rows = [...el.querySelectorAll('.qzWordCardPanel-ImageRow')].map((row) =>
      [...row.querySelectorAll('qz-word-card-image-button')].map(
        (b) => (b as unknown as { button: { id: number } }).button.id,
      ),
    );
    expect(rows).toEqual([
      [0, 3],
      [1, 4],
      [2, 5],
    ]);
  });

  it('sends nothing for a plain-text section, which is a tap on the card', async () => {
    const heard: CardEvent[] = [];
    const texts = ['Plain', { id: 'more', label: 'MORE', rippleOptions: { noRipple: true } }];
    const el = await mount(
      record({ bottom: { type: 'static', initial: panel({ type: 'horizTexts', texts }) } }, heard),
    );
    // Emptied in place because the handler holds this very array; a new one would not be filled.
    heard.length = 0;
    el.querySelector<HTMLElement>('.qzWordCardPanel-Text')!.click();
    // Gives the first handler time to return its busy count; a tap made before that would be
    // dropped.
    await clock.advance(20);
    el.querySelector<HTMLElement>('.qzWordCardPanel-Link')!.click();
    await clock.advance(20);
    expect(heard.map((e) => [e.type, (e.element as { id?: string } | undefined)?.id])).toEqual([
      ['clickCard', undefined],
      ['click', 'more'],
    ]);
  });
});

describe('the answer field', () => {
  it('blurs a focus taken while busy and sends nothing', async () => {
    const heard: CardEvent[] = [];
    const el = await mount(
      record({ bottom: { type: 'static', initial: panel({ type: 'input', input: { data: '' } }) } }, heard),
    );
    const input = el.querySelector('input')!;
    // An endless animation makes the card busy while the handler count stays at 0. Focus checks
    // the fuller `isBusy()`, unlike a plain tap, which checks the count alone.
    el.ctrl!.api.animQueue.add({ create: () => new Promise(() => {}) });
    heard.length = 0;
    const blur = vi.spyOn(input, 'blur');
    el.ctrl!.focus({}, { target: input } as unknown as Event);
    expect(blur).toHaveBeenCalled();
    expect(keyboard.show).not.toHaveBeenCalled();
    await clock.advance(50);
    expect(heard).toEqual([]);
  });

  it.each([null, 'android'])(
    'on %s: its type, a word that is no e-mail address submits, a blank one not',
    async (platform) => {
      const heard: CardEvent[] = [];
      const input = { placeHolder: 'Type', data: '' };
      const el = await mount(
        record({ bottom: { type: 'static', initial: panel({ type: 'input', input }) } }, heard),
        platform,
      );
      const field = el.querySelector('input')!;
      expect(field.type).toBe(platform ? 'email' : 'text');
      // With the field typed as e-mail, the browser's own check would refuse "school" before the
      // card heard of it.
      expect(el.querySelector('form')!.noValidate).toBe(true);
      heard.length = 0;
      const submit = () => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      input.data = '   ';
      // The blank answer is refused before a busy count is taken, so the second submit can follow
      // at once without being dropped.
      submit();
      input.data = 'school';
      submit();
      await clock.advance(20);
      expect(heard.map((e) => [e.type, (e.element as typeof input).data])).toEqual([['submit', 'school']]);
    },
  );

  it('shows the keyboard on focus, reserves its height a tick after it shows, and sends "keyboard"', async () => {
    const heard: CardEvent[] = [];
    const el = await mount(
      record({ bottom: { type: 'static', initial: panel({ type: 'input', input: { data: '' } }) } }, heard),
    );
    const input = el.querySelector('input')!;
    heard.length = 0;
    await el.ctrl!.focus({}, { target: input } as unknown as Event);
    expect(keyboard.show).toHaveBeenCalled();
    rootScope.broadcast('deviceKeyboardShow', 200);
    // The broadcast only schedules the change, so the reserved height is still 0 here and becomes
    // 200 on the next tick.
    expect(el.ctrl!.getKeyboardReserved()).toBe(0);
    await clock.advance(20);
    expect(el.ctrl!.getKeyboardReserved()).toBe(200);
    expect(heard.map((e) => e.type)).toEqual(['focus', 'keyboard']);
    expect(heard[1]).toMatchObject({ show: true, hide: false });
  });
});

describe('buttons', () => {
  it('fit the label at the inner width less 8 px, once', async () => {
    const button = { id: 'x', label: 'A RATHER LONG LABEL', fit: 'width' as const };
    // Not built with `mount`, since the listener for "wait" has to be added before the clock
    // moves. Lit renders the children asynchronously, so adding it just after the append is early
    // enough.
    const el = document.createElement('qz-word-card') as QzWordCard;
    el.options = record({ bottom: { type: 'static', initial: panel({ type: 'button', button }) } });
    el.services = services;
    // the button is 100 px wide inside, its label 184 px long
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('qzWordCardButton-Button') ? 100 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('qzWordCardButton-Content') ? 184 : 0;
    });
    const waits: string[] = [];
    view.append(el);
    onUp<ViewWaitDetail>(el, 'wait', (detail) => waits.push(detail.kind));
    await clock.advance(50);
    const content = el.querySelector<HTMLElement>('.qzWordCardButton-Content')!;
    // The room is 100 - 8 = 92 px, and 92 / 184 gives the scale of 0.5.
    expect(content.style.transform).toBe('scaleX(0.5)');
    expect(content.style.width).toBe('184px');
    // a new label is not fitted again
    const host = el.querySelector('qz-word-card-button') as QzWordCardButton;
    button.label = 'TRY AGAIN';
    // Cleared so that a second fitting would show up as a new transform. The changed label is a
    // plain property that Lit does not watch, hence the explicit `requestUpdate`.
    content.style.transform = '';
    host.requestUpdate();
    await clock.advance(50);
    expect(content.style.transform).toBe('');
    // the one wait of the button, sent when it was built
    expect(waits).toEqual(['wordCardButton']);
  });
});
