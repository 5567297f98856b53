// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameClock, frameClock } from '../foundation/raf-fixture';
import { setKitServices } from '../navigation/kit-services';
import type { Bottom, Panel, TopItem, WordCardApi, WordCardRecord } from './card-record';
import type { QzWordCard } from './qz-word-card';
import { cardServices, defineWordCardElements } from './word-card-testbed';

// Must run before the first `mount`, which sets properties and reads `ctrl` on an upgraded
// element.
defineWordCardElements();

let clock: FrameClock;
let services: ReturnType<typeof cardServices>;
let view: HTMLElement;

// The clock comes first because the services are built on its scheduler. The kit services get the
// same scheduler and animation engine as the card, so one hand-driven clock moves everything in a
// test.
beforeEach(() => {
  clock = frameClock();
  services = cardServices(clock);
  setKitServices({
    raf: clock.raf,
    anim: services.anim,
    colors: { black: '#000' },
    screen: { pixToPx: 1 },
    state: null,
  });
  view = document.createElement('div');
  document.body.append(view);
});

afterEach(() => {
  view.remove();
  setKitServices({});
});

/**
 * The two bottom sizes differ so that a mix-up shows in the heights: a slide reserves min(50, 80)
 * / 2 = 25 px during its motion, then 80 or 50 after it.
 */
const H = 600;
const S = 50;
const SLIDE = 80;
const TOP = 100;

const button = (id: string) => ({ type: 'button', button: { id, label: id.toUpperCase() } }) as Panel;
const halves = () => ({ top: button('a'), bottom: button('b') });

/**
 * Each entry is a function, so every card gets records of its own. The fold's initial panel
 * carries a colour and a shadow because the restyle test follows those looks from the panel to its
 * halves and back.
 */
const BOTTOMS: Record<string, () => Bottom> = {
  flip: () => ({ type: 'flip', initial: button('choice'), flip: button('next') }),
  fold: () => ({ type: 'fold', initial: { ...halves(), backgroundColor: '#EEE', shadow: true }, fold: button('next') }),
  slide: () => ({ type: 'slide', initial: button('answer'), slide: button('menu') }),
  flipFold: () => ({ type: 'flipFold', initial: halves(), fold: button('next'), flip: button('done') }),
  overlay: () => ({ type: 'overlay', initial: button('icons'), overlay: button('menu') }),
};

/** The middle's distance from the card's bottom at rest in each state. */
const REST: Record<string, Record<string, number>> = {
  flip: { initial: S, flip: S },
  fold: { initial: 2 * S, fold: S },
  slide: { initial: S, slide: SLIDE },
  flipFold: { initial: 2 * S, fold: S, flip: 2 * S },
  overlay: { initial: 0, overlay: 0 },
};

const text = (t: string): TopItem => ({ type: 'vertTexts', texts: [t] });

/** A started card with the sizes a layout would have measured (happy-dom measures nothing). */
async function mount(type: string, state = 'initial', more: Partial<WordCardRecord> = {}) {
  const el = document.createElement('qz-word-card') as QzWordCard;
  // Options and services are in place before the element is attached. `more` is spread last, so a
  // test can add a top or replace any default.
  el.options = { sheet: { type: 'bigIcon', icon: 'volume_up' }, bottom: BOTTOMS[type](), notify: {}, ...more };
  el.services = services;
  view.append(el);
  // The card starts up on the hand-driven clock, so the clock has to be run until the card reports
  // that it is idle.
  await clock.until(() => el.ctrl!.busy.isBusy() === 0);
  const ctrl = el.ctrl!;
  // Overwrites the sizes and puts the card straight into the wanted state without playing a
  // transition. The state and `middleBottom` must agree, since the builders read the first and the
  // middle record the second.
  Object.assign(ctrl, { cardHeight: H, bottomSize: S, slideSize: SLIDE, state, middleBottom: REST[type][state] });
  // Brings the middle's styles in line with the values just assigned; the tests compare later
  // heights with this resting one.
  ctrl.setMiddleBounds();
  // The cast lets a test pick the builder by the bottom's type name, as the two are spelled the
  // same.
  const api = ctrl.api as WordCardApi & Record<string, (state: string) => ReturnType<WordCardApi['flip']> | null>;
  const q = (name: string) => el.querySelector<HTMLElement>('.qzWordCard-' + name)!;
  return { el, ctrl, api, middle: q('Middle'), q };
}

/** Runs one add to its end; answers the fake ms it took. */
async function settle(api: WordCardApi, ...entries: Parameters<WordCardApi['animQueue']['add']>) {
  // The promise is held and awaited after the clock has run. Awaiting it first would hang, as
  // nothing else moves the time on.
  const added = api.animQueue.add(...entries);
  const took = await clock.until(() => !api.animQueue.active());
  await added;
  return took;
}

describe('bottom transitions', () => {
  type Row = [
    type: string,
    current: string,
    asked: string,
    then: [state: string, during: number, after: number] | string | null,
  ];
  // (bottom, state, argument) → (new state, reserve during and after the motion) or the error; the top edge stays
  const rows: Row[] = [
    ['flip', 'initial', 'flip', ['flip', 0, S]],
    ['flip', 'initial', 'toggle', ['flip', 0, S]],
    ['flip', 'flip', 'toggle', ['initial', 0, S]],
    ['flip', 'flip', 'flip', ['flip', 0, S]],
    ['flip', 'initial', 'fold', 'Invalid state: fold'],
    ['fold', 'initial', 'toggle', ['fold', S, S]],
    ['fold', 'fold', 'toggle', ['initial', S, 2 * S]],
    ['fold', 'fold', 'initial', ['initial', S, 2 * S]],
    ['slide', 'initial', 'slide', ['slide', S / 2, SLIDE]],
    ['slide', 'slide', 'toggle', ['initial', S / 2, S]],
    ['slide', 'initial', 'up', 'Invalid state: up'],
    ['flipFold', 'initial', 'fold', ['fold', S, S]],
    ['flipFold', 'fold', 'initial', ['initial', S, 2 * S]],
    ['flipFold', 'initial', 'flip', ['flip', 0, 2 * S]],
    ['flipFold', 'flip', 'initial', ['initial', 0, 2 * S]],
    ['flipFold', 'fold', 'flip', 'Invalid state transition: fold -> flip'],
    ['flipFold', 'flip', 'fold', 'Invalid state transition: flip -> fold'],
    ['flipFold', 'fold', 'fold', null],
    ['flipFold', 'initial', 'toggle', 'Invalid state: toggle'],
    ['overlay', 'initial', 'toggle', ['overlay', 0, 0]],
    ['overlay', 'overlay', 'toggle', ['initial', 0, 0]],
  ];

  it.each(rows)('%s in "%s" asked "%s"', async (type, current, asked, then) => {
    const { ctrl, api, middle } = await mount(type, current);
    if (typeof then === 'string') {
      // A bad state is thrown by the builder call itself, before there is a record to queue.
      expect(() => api[type](asked)).toThrow(then);
      return;
    }
    const record = api[type](asked);
    if (then === null) {
      // `flipFold` alone answers null, when asked for the state it is in. The queue and `merge`
      // must both accept that null, so callers can pass a builder's result on unchecked.
      expect(record).toBeNull();
      await settle(api, record, services.anim.merge(record));
      expect(api.getState()).toBe(current);
      return;
    }
    const [state, during, after] = then;
    // recorded when built, nothing moved yet
    expect(ctrl.transitions.pendingBottom).toEqual(type === 'overlay' ? null : { init: during, done: after });
    expect(ctrl.transitions.pendingTop).toBeNull();
    // Building has recorded the change but not touched the element, so the middle still has its
    // old resting height, such as 600 - 100 = 500 for an unfolded card.
    expect(middle.style.height).toBe(`${H - REST[type][current]}px`);
    const added = api.animQueue.add(record);
    // 200 ms falls inside every motion, the shortest being 350 ms. The init step has then set the
    // height for the motion, while the state waits for the done step.
    await clock.advance(200);
    expect(api.getState()).toBe(current);
    expect(middle.style.height).toBe(`${H - during}px`);
    await clock.until(() => !api.animQueue.active());
    await added;
    expect(api.getState()).toBe(state);
    expect(middle.style.height).toBe(`${H - after}px`);
    // The done step copies the reserve to `middleBottom` and clears the pending change, so the
    // next builder starts from the new rest position. The top edge has stayed at 0 throughout.
    expect([ctrl.middleBottom, ctrl.middleTop, middle.style.transform]).toEqual([after, 0, 'translateY(0px)']);
    expect(ctrl.transitions.pendingBottom).toBeNull();
  });

  // a tap or a focus on the panel a state hides (a choice card's NEXT before the answer) would act unseen
  it.each([
    ['slide', 'Slide-Initial', 'Slide-Slide'],
    ['flip', 'Flip-Initial', 'Flip-Flip'],
  ])(
    '%s: only the panel of the state shown can be reached, also after the turn and back',
    async (type, first, second) => {
      const { api, q } = await mount(type, 'initial');
      // the refresh after the turn has drawn
      const inert = async () => {
        // `inert` changes with a redraw, not with the animation's own style writes, so a little
        // time must pass before it is read.
        await clock.advance(20);
        return [q(first).inert, q(second).inert];
      };
      expect(await inert()).toEqual([false, true]);
      // The type name serves three times here: as the bottom, as its builder and as the state
      // asked for.
      await settle(api, api[type](type));
      expect(await inert()).toEqual([true, false]);
      await settle(api, api[type]('initial'));
      expect(await inert()).toEqual([false, true]);
    },
  );

  it('turns the panels from where the turn starts, also when asked for the state it is in', async () => {
    const { api, q } = await mount('flip', 'flip');
    const initial = q('Flip-Initial');
    const flip = q('Flip-Flip');
    // `mount` assigned the state without a turn, so the pose that belongs to "flip" is set by
    // hand.
    initial.style.transform = 'rotateX(180deg)';
    flip.style.transform = 'rotateX(0deg)';
    // a run step merged first sees the start values the init set
    let start: string[] = [];
    const peek = { run: () => void (start = [initial.style.transform, flip.style.transform]) };
    // `flip` does not compare with the current state, so it plays the whole turn again: the
    // initial panel from 0 to 180 degrees, the flip panel from -180 to 0. Reading the styles in
    // the run step, ahead of the turn's own run, catches the values before they move to their
    // ends.
    await settle(api, services.anim.merge(peek, api.flip('flip')));
    expect(start).toEqual(['rotateX(0deg)', 'rotateX(-180deg)']);
    expect([initial.style.transform, flip.style.transform]).toEqual(['rotateX(180deg)', 'rotateX(0deg)']);
    expect(q('Turning').style.perspective).toBe('300px');
    // The viewer looks straight at the axis of the turn. A flip turns about the middle of the 50
    // px panel, so the line lies 25 px above the card's bottom edge.
    expect(q('Turning').style.perspectiveOrigin).toBe(`50% calc(100% - ${S / 2}px)`);
  });

  it('cuts a record whose elements never end their transitions at 1.5 times its longest duration, then runs its done', async () => {
    // The fold lasts 0.5 s and the overlay 0.35 s, which gives 750 and 525 ms.
    for (const [type, asked, longest] of [
      ['fold', 'fold', 750],
      ['overlay', 'overlay', 525],
    ] as const) {
      const { api, q } = await mount(type);
      const took = await settle(api, api[type](asked));
      expect(took).toBeGreaterThanOrEqual(longest);
      // The extra 100 ms leaves room for the frames the record spends before its motion starts.
      expect(took).toBeLessThan(longest + 100);
      expect(api.getState()).toBe(asked);
      if (type === 'overlay') expect(q('Overlay-Screen').style.pointerEvents).toBe('auto');
    }
  });

  it('restyles the halves while folded and gives the double panel its looks back after', async () => {
    const { api, q } = await mount('fold');
    const [initial, upper, lower] = [q('Fold-Initial'), q('Fold-Initial-Top'), q('Fold-Initial-Bottom')];
    // Without a colour at the start, the empty value expected after the fold would prove nothing.
    expect(initial.style.backgroundColor).not.toBe('');
    await settle(api, api.fold('fold'));
    // The double panel must lose its looks while folded, or its background and shadow would still
    // cover the area of both halves. Each half carries them instead, with the smaller "muted"
    // shadow.
    expect([initial.style.backgroundColor, initial.style.boxShadow]).toEqual(['', '']);
    for (const half of [upper, lower]) {
      expect(half.style.backgroundColor).not.toBe('');
      expect(half.style.boxShadow).toBe('0 3px 6px rgba(0, 0, 0, 0.4)');
      expect(half.style.height).toBe(lower.style.height);
    }
    await settle(api, api.fold('initial'));
    // Unfolding works in the opposite order: the halves keep the looks until the motion ends, and
    // the done step then clears them and styles the whole panel with its full shadow.
    expect([upper.style.backgroundColor, lower.style.boxShadow]).toEqual(['', '']);
    expect(initial.style.boxShadow).toBe('0 5px 10px rgba(0, 0, 0, 0.4)');
  });

  it('keeps the soft keyboard strip out of the middle during and after the motion, as the layout does', async () => {
    const { ctrl, api, middle } = await mount('fold');
    // Set after mounting, so the height has to come from the transition itself: 600 - 200 - 50 =
    // 350. Folding reserves S both during and after the motion, hence the same number twice.
    Object.assign(ctrl, { keyboard: true, keyboardHeight: 200 });
    const added = api.animQueue.add(api.fold('fold'));
    await clock.advance(200);
    expect(middle.style.height).toBe(`${H - 200 - S}px`);
    await clock.until(() => !api.animQueue.active());
    await added;
    expect(middle.style.height).toBe(`${H - 200 - S}px`);
  });

  it('rejects the add of a builder that throws in its turn while the next add runs', async () => {
    const { api } = await mount('flipFold');
    // Passing a function delays the builder until its turn in the queue, so its error reaches the
    // promise of that add instead of the caller. The second builder then still finds the card in
    // "initial".
    const bad = api.animQueue.add(() => api.flipFold('sideways'));
    const good = api.animQueue.add(() => api.flipFold('fold'));
    await expect(bad).rejects.toThrow('Invalid state: sideways');
    await clock.until(() => !api.animQueue.active());
    await good;
    expect(api.getState()).toBe('fold');
  });

  it('acts once per tick with the middle record merged twice, and again in the next record', async () => {
    /** The style writes to the middle while the record runs. */
    type Card = Awaited<ReturnType<typeof mount>>;
    const writes = async (merged: (card: Card) => Parameters<typeof services.anim.merge>) => {
      const card = await mount('flipFold');
      const { ctrl, api, middle } = card;
      const real = middle.style;
      const seen: string[] = [];
      // The proxy notes the name of each property assigned and passes the write on to the real
      // style, so the transition works as usual while it is counted.
      const style = new Proxy(real, {
        set: (target, name, value) => {
          seen.push(String(name));
          return Reflect.set(target, name, value);
        },
        get: (target, name) => {
          const value = Reflect.get(target, name);
          // Methods are bound to the real style object, since called through the proxy they would
          // get the proxy as `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      // An own property on the element hides the inherited `style`, so the transition code picks
      // up the proxy without knowing of it.
      Object.defineProperty(middle, 'style', { value: style, configurable: true });
      await settle(api, services.anim.merge(...merged(card)));
      return { seen, ctrl, api, middle };
    };
    const once = await writes(({ api }) => [api.flipFold('fold')]);
    // The bare middle record stands before and after the builder's. All arguments are evaluated
    // before the queue runs, so even the first one finds the reserve that `flipFold` recorded.
    const twice = await writes(({ api, ctrl }) => [
      ctrl.transitions.transitionMiddle,
      api.flipFold('fold'),
      ctrl.transitions.transitionMiddle,
    ]);
    // The init writes transition, transform and height, and the done step writes height again. The
    // run step writes nothing because the top edge does not move.
    expect(once.seen).toEqual(['transition', 'transform', 'height', 'height']);
    expect(twice.seen).toEqual(once.seen);
    // The phases that have acted are forgotten through the scheduler, so a later record acts
    // again. If they stayed marked, the height would remain at 550 instead of going to 500.
    await settle(twice.api, twice.api.flipFold('initial'));
    expect(twice.middle.style.height).toBe(`${H - 2 * S}px`);
  });
});

describe('top transitions', () => {
  /** A flip card with a 100 px top, shown or not. */
  async function topCard(initial: TopItem | null) {
    const card = await mount('flip', 'initial', { top: { size: 'pixels', pixels: TOP, initial } });
    // Both top areas share the class, and the overlay one is told apart by its extra `Overlay`
    // class.
    const top = card.el.querySelector<HTMLElement>('.qzWordCard-Top:not(.Overlay)')!;
    // A function, because items are created and removed while a record runs and an earlier list
    // would be out of date.
    return { ...card, top, items: () => [...top.querySelectorAll<HTMLElement>('.qzWordCard-Top-Item')] };
  }

  type Case = [name: string, shown: boolean, item: boolean, move: [number, number] | null, taps: string];
  const cases: Case[] = [
    ['shows a top, moving the middle down', false, true, [0, TOP], ''],
    ['hides the top, moving the middle up', true, false, [TOP, 0], 'none'],
    ['cross-fades two items with the middle still', true, true, null, ''],
    ['moves nothing with neither', false, false, null, 'none'],
  ];

  it.each(cases)('%s', async (_name, shown, withItem, move, taps) => {
    const { ctrl, api, middle, top, items } = await topCard(shown ? text('old') : null);
    const before = middle.style.transform;
    const item = withItem ? text('new') : null;
    const record = api.updateTop(item);
    // `move &&` makes the expected value null for the two cases in which the middle stays still.
    expect(ctrl.transitions.pendingTop).toEqual(move && { from: move[0], to: move[1], duration: 0.5 });
    const added = api.animQueue.add(record);
    // During a cross-fade both items exist, so the count is 2 here and 1 at the end: the create
    // step appends the new one, and the destroy step drops the oldest.
    await clock.advance(100);
    // the new item is built before the motion and the old one kept until its end
    expect(ctrl.tops.length).toBe(Number(shown) + Number(withItem));
    expect(items().length).toBe(ctrl.tops.length);
    await clock.until(() => !api.animQueue.active());
    await added;
    expect(ctrl.tops).toEqual(item ? [item] : []);
    expect(top.style.pointerEvents).toBe(taps);
    expect(middle.style.transform).toBe(move ? `translateY(${move[1]}px)` : before);
    expect(ctrl.middleTop).toBe(move ? move[1] : shown ? TOP : 0);
    // The top edge counts too: 600 - 50 - 100 = 450 px with a top shown, 550 without.
    expect(middle.style.height).toBe(`${H - S - ctrl.middleTop}px`);
    if (withItem) expect(items().at(-1)!.style.opacity).toBe('1');
    if (withItem !== shown) expect(top.style.opacity).toBe(withItem ? '1' : '0');
  });

  it('ends with the fade, 375 ms after its motion starts, and takes the default duration also for 0', async () => {
    const { ctrl, api } = await topCard(null);
    // The duration falls back with `||`, so 0 counts as not given.
    const record = api.updateTop(text('a'), 0);
    expect(ctrl.transitions.pendingTop!.duration).toBe(0.5);
    // the create step and the smooth-frame wait of the init come first
    const took = await settle(api, record);
    // The limit is 1.5 times the 0.25 s fade. The middle's own 0.5 s move does not lengthen the
    // record.
    expect(took).toBeGreaterThanOrEqual(375);
    expect(took).toBeLessThan(375 + 80);
    // Built but never queued, as the pending move is all that is checked. The item shown just
    // before is needed: with no top there would be nothing to hide and no move recorded.
    api.updateTop(null, 0.35);
    expect(ctrl.transitions.pendingTop!.duration).toBe(0.35);
  });

  it('fades the overlay top in and out and never moves the middle', async () => {
    const card = await mount('flip', 'initial', { overlayTop: { size: 'pixels', pixels: 60, initial: null } });
    const { ctrl, api, middle } = card;
    const area = card.el.querySelector<HTMLElement>('.qzWordCard-Top.Overlay')!;
    // The three rounds show, replace and hide the item, each starting from what the round before
    // left.
    for (const item of [text('over'), text('other'), null]) {
      // This first record is dropped. Building it leaves `overlayTops` alone, so the second call
      // in the round sees the same card and plays the same change.
      api.updateOverlayTop(item);
      expect(ctrl.transitions.pendingTop).toBeNull();
      await settle(api, api.updateOverlayTop(item));
      expect(middle.style.transform).toBe('translateY(0px)');
      expect(ctrl.overlayTops).toEqual(item ? [item] : []);
    }
    expect(area.style.opacity).toBe('0');
    expect(area.style.pointerEvents).toBe('none');
  });
});
