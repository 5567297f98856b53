// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { deferred } from '../foundation/promise-tools';
import { frameClock } from '../foundation/raf-fixture';
import { randSeed } from '../foundation/util';
import { makeLearner } from '../model/learner-fixture';
import type { TransitionParams } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import type { Extra } from '../storage/analytics-service';
import { resultMarks } from './card-record';
import type { DrillCardOptions } from './drill-service';
import { LearnScreen, type LearnServices, learnSteps } from './learn-screen';
import { type SummaryContext, summaryTemplate } from './qz-learn';
import { learnBusy } from './qz-learn-progress';

/**
 * Seven words, against a chunk that the tests finish after five answers, so the summary comes up
 * with two words left and the progress reads 5 of 7.
 */
const TERMS = ['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6'];

/** The screen over a real learner and `LearnCtrl`, with fake views that record each change. */
function screen() {
  randSeed(5);
  const f = makeLearner({ tree: { L1: { d1: TERMS } } });
  // An own property takes precedence over an accessor of the same name on the prototype, where
  // plain assignment might be refused. `definitionLines` is read from `definition` once, here, so
  // changing a card's definition later does not update it.
  for (const c of f.library.decks.d1.cards ?? []) {
    Object.defineProperty(c, 'shortPartOfSpeech', { value: 'n.' });
    Object.defineProperty(c, 'definitionLines', { value: c.definition });
  }
  vi.spyOn(f.user, 'sync').mockResolvedValue(undefined);
  vi.spyOn(f.user, 'saveAll').mockResolvedValue(undefined);
  const clock = frameClock();
  // One array takes the entries of the views, `tick`, `emit`, `back` and `stop`, so a test can
  // compare the order of calls across different services.
  const log: string[] = [];
  const emitted: Record<string, unknown>[] = [];
  const made: DrillCardOptions[] = [];
  const busy = { state: false, anim: false };
  const logged: Record<string, unknown>[] = [];
  // A log call may pass an object, a function returning a list, of which the first item is kept,
  // or nothing, which is stored as `{}`. `action`, `event` and `notify` share this recorder, so
  // tests tell entries apart by their keys.
  const record = (spec?: unknown) =>
    logged.push(typeof spec === 'function' ? spec()[0] : ((spec ?? {}) as Record<string, unknown>));
  const services: LearnServices = {
    user: f.user,
    library: f.library,
    drillService: {
      getDrillView: () => 'multiTerm',
      createCard: (options) => {
        made.push(options);
        // The options are handed back as the card itself. A test therefore plays the learner by
        // calling `clickAnswer`, `notifyDone` or `clickDontLearn` on the last item of `made`.
        return options as never;
      },
    },
    cardCache: { cache: async () => undefined, free: () => {}, availableURL: () => true },
    extra: () => ({ action: record, event: record, notify: record, dispatch: () => {} }) as unknown as Extra,
    rafService: { wait: (ms) => clock.raf.wait(ms), busy: () => busy.anim },
    appSettings: {},
    state: {
      back: () => {
        log.push('back');
      },
      anyBusy: () => busy.state,
    },
    tts: { stop: () => log.push('stop') },
    rootScope: {
      // The event name is ignored: whatever is emitted is logged as `updateViews`, with its
      // payload kept in `emitted` at the same position in time.
      emit: (_name, payload) => {
        emitted.push(payload as Record<string, unknown>);
        log.push('updateViews');
      },
    },
    account: null,
    swipeTranslate: 200,
    tick: async () => {
      log.push('tick');
    },
    currentState: () => 'learn',
  };
  // `enter` is resolved by the test to end the entrance, while `waitReady` runs the other way: the
  // test only awaits it, and the code under test has to settle it.
  const view = { busy: new Busy(), enter: deferred<void>(), waitReady: deferred<unknown>() };
  const s = new LearnScreen(view, 'd1', services);
  let shown: string | undefined;
  const api = {
    getView: () => (shown === undefined ? undefined : { name: shown }),
    // Placing a view without animation is logged as `set` and an animated change as `move`, which
    // lets a test tell the two apart.
    setView: ({ name }: { name: string }) => {
      shown = name;
      log.push('set ' + name);
    },
    transition: async (p: TransitionParams) => {
      // An empty name means that no view is left showing. Going from card to summary, `shown`
      // passes from `card` to `undefined` and then to `summary`.
      shown = p.name || undefined;
      // The context is left out so that the logged text holds only the name and the animation.
      // Tests compare that text exactly, so the key order of a step matters too.
      const { context, ...rest } = p;
      log.push('move ' + JSON.stringify(rest));
    },
  } as unknown as ViewsApi;
  s.viewApi = api;
  // Gives a right answer on the newest card but does not move on; the test has to call
  // `notifyDone` afterwards.
  const answer = () => {
    const card = made.at(-1)!;
    return card.clickAnswer!({ answer: 0, correct: true });
  };
  return { f, s, ctrl: s.ctrl, view, clock, log, emitted, busy, made, logged, answer };
}

type Screen = ReturnType<typeof screen>;

/** Enters: the first card is placed, then the entrance ends. */
async function start(t: Screen): Promise<void> {
  // The promise is held, not awaited, so that the flush can place the first card while `enter` is
  // still pending.
  const init = t.ctrl.initialize();
  await t.clock.flush();
  t.view.enter.resolve();
  await init;
  await t.clock.flush();
}

afterEach(() => {
  // Called without a seed, this drops the fixed seed 5 set by `screen`, so that it does not carry
  // over into later tests.
  randSeed();
  vi.restoreAllMocks();
});

describe('the changes of the view set "learn"', () => {
  const swipe = { type: 'swipe', direction: 'right', translate: '200px' };
  // Changes between the card and another view take two steps because each view has its own
  // animation; the empty name in the middle clears the set. With nothing shown there is nothing to
  // take away, so `undefined` to `card` is a single slide.
  it.each([
    { from: 'card', to: 'card', steps: [{ name: 'card', ...swipe }] },
    {
      from: 'card',
      to: 'summary',
      steps: [
        { name: '', ...swipe },
        { name: 'summary', type: 'pop', duration: 0.2 },
      ],
    },
    {
      from: 'card',
      to: 'goal',
      steps: [
        { name: '', ...swipe },
        { name: 'goal', type: 'pop', duration: 0.2 },
      ],
    },
    {
      from: 'summary',
      to: 'card',
      steps: [
        { name: '', type: 'unpop', duration: 0.2 },
        { name: 'card', ...swipe },
      ],
    },
    {
      from: 'summary',
      to: 'progress',
      steps: [{ name: 'progress', type: 'slide', direction: 'right', translate: '100%' }],
    },
    { from: undefined, to: 'card', steps: [{ name: 'card', type: 'slide', direction: 'right', translate: '100%' }] },
  ])('$from to $to', ({ from, to, steps }) => {
    expect(learnSteps(from, to, 200)).toEqual(steps);
  });

  it('sets the first card in place before the entrance, then animates, with the nav bar after each change', async () => {
    const t = screen();
    const init = t.ctrl.initialize();
    await t.clock.flush();
    expect(t.log).toEqual(['set card', 'tick', 'updateViews']);
    t.view.enter.resolve();
    await init;
    await t.clock.flush();
    await expect(t.view.waitReady.promise).resolves.toBeUndefined();
    // The array is emptied in place because the fake services hold a reference to this very array;
    // a new one would receive none of their entries.
    t.log.length = 0;
    t.answer();
    await t.ctrl.notifyDone();
    expect(t.log.filter((line) => line.startsWith('move') || line === 'updateViews').slice(-2)).toEqual([
      'move {"name":"card","type":"swipe","direction":"right","translate":"200px"}',
      'updateViews',
    ]);
    // the last word of the chunk: the card swipes out, the summary pops in, then the nav bar
    for (let n = 1; n < 5; n++) {
      // One word was answered above and the loop runs for n = 1 to 4, which makes five answers and
      // ends the chunk.
      t.answer();
      await t.ctrl.notifyDone();
    }
    expect(t.log.slice(-3)).toEqual([
      'move {"name":"","type":"swipe","direction":"right","translate":"200px"}',
      'move {"name":"summary","type":"pop","duration":0.2}',
      'updateViews',
    ]);
    // `toEqual` treats an undefined property and an absent one alike, so `timer` here only demands
    // that no timer value is sent.
    expect(t.emitted.at(-1)).toEqual({
      state: 'learn',
      navBarSubTitle: 'Learning New',
      progress: { count: 5, total: 7 },
      timer: undefined,
    });
  });

  it('runs the tick every second, skipped while a view or an animation is busy', async () => {
    const t = screen();
    await start(t);
    // Each tick that is not skipped emits once, so the number of emitted payloads serves as the
    // tick counter.
    const count = () => t.emitted.length;
    let before = count();
    await t.clock.advance(1000);
    expect(count()).toBe(before + 1);
    // Each flag is raised alone and lowered again before the next round, which shows that either
    // one is enough to hold back the ticks. Advancing 2000 ms covers two of them.
    for (const key of ['state', 'anim'] as const) {
      t.busy[key] = true;
      before = count();
      await t.clock.advance(2000);
      expect(count(), key).toBe(before);
      t.busy[key] = false;
    }
    // After `destroy` three more seconds pass without an emit, so the repeating tick must end with
    // the screen.
    t.s.destroy();
    before = count();
    await t.clock.advance(3000);
    expect(count()).toBe(before);
  });
});

describe('leaving', () => {
  it('the device back registers at 20, logs "back", and a second press while leaving answers "busy"', async () => {
    const t = screen();
    await start(t);
    const handlers: Array<[number, () => unknown]> = [];
    t.s.backPressed((priority, handler) => handlers.push([priority, handler]));
    expect(handlers.map(([priority]) => priority)).toEqual([20]);
    // The first press is left unawaited so that leaving is still under way when the next two calls
    // arrive. "DONE" gets `busy` as well, so both ways out share one guard.
    const first = handlers[0][1]();
    expect(handlers[0][1]()).toBe('busy');
    expect(t.s.navBarLeftAction()).toBe('busy');
    await first;
    expect(t.log).toContain('back');
    // Only one action is logged although three attempts were made: the two refused ones leave no
    // trace.
    expect(t.logged.filter((entry) => entry.action).map((entry) => entry.action)).toEqual(['back']);
    expect(t.logged.some((entry) => entry.event === 'drillComplete')).toBe(true);
  });

  it('"DONE" logs "done" and leaves; nothing is heard while another state is shown', async () => {
    const t = screen();
    await start(t);
    await t.s.navBarLeftAction();
    expect(t.logged.filter((entry) => entry.action).map((entry) => entry.action)).toEqual(['done']);
    expect(t.log.filter((line) => line === 'back')).toHaveLength(1);
    const other = screen();
    // The function is swapped after construction and still takes effect, because the screen reads
    // `currentState` from its services at the time of the call.
    other.s.services.currentState = () => 'library';
    expect(other.s.backClicked()).toBeUndefined();
    expect(other.s.navBarLeftAction()).toBeUndefined();
  });
});

describe('the chunk summary', () => {
  it('shows a row per result with its mark, the term by class, the definition as markup and a speaker', async () => {
    const t = screen();
    await start(t);
    // Looked up afresh at each use, since moving on to the next word adds a new card to `made`.
    const card = () => t.made.at(-1)!;
    // right; wrong (new: TRY AGAIN, then right); already known
    card().clickAnswer!({ answer: 0, correct: true });
    await card().notifyDone!();
    expect(card().clickAnswer!({ answer: 1, correct: false })).toEqual({ again: true });
    // The right answer on the second try does not lift the mark: this word is still listed as
    // wrong below.
    card().clickAnswer!({ answer: 0, correct: true });
    await card().notifyDone!();
    await card().clickDontLearn!();
    const results = t.ctrl.summaryResults();
    // Only three words were played, so the comparison stops there; the summary itself lists all
    // five of the chunk, as the row count below shows.
    expect(results.slice(0, 3).map((result) => result.mark)).toEqual([
      resultMarks.right,
      resultMarks.wrong,
      resultMarks.dontLearn,
    ]);
    // Markup is written into the first result so that the test can look for a real `b` element,
    // which would not exist if the definition were rendered as text.
    results[0].definition = 'kept <b>bold</b>';
    const played: unknown[] = [];
    const ctrl = { isBusy: () => false, playTerm: async (result: unknown) => void played.push(result) };
    const context: SummaryContext = { results, clickButton: vi.fn() };
    const host = document.createElement('div');
    render(
      summaryTemplate(ctrl, context, (id) => id),
      host,
    );
    const rows = [...host.querySelectorAll('.qzLearnSummary-Row')];
    expect(rows.map((row) => [...row.classList].includes('Even'))).toEqual([true, false, true, false, true]);
    expect(rows.slice(0, 3).map((row) => row.querySelector('.qzLearnSummary-Mark')!.className)).toEqual(
      ['Right', 'Wrong', 'DontLearn'].map((name) => `qzLearnSummary-Mark qzResultMark material-icons ${name}`),
    );
    // Class names are compared as whole strings. The word marked as already known gets no class,
    // which leaves the trailing space after `qzLearnSummary-Term`.
    expect(rows.slice(0, 3).map((row) => row.querySelector('.qzLearnSummary-Term')!.className)).toEqual([
      'qzLearnSummary-Term Medium',
      'qzLearnSummary-Term Low',
      'qzLearnSummary-Term ',
    ]);
    const definition = rows[0].querySelector('.qzLearnSummary-Definition')!;
    expect(definition.querySelector('b')?.textContent).toBe('bold');
    // the fixture's words have no sound: no speaker
    expect(host.querySelectorAll('.qzLearnSummary-Speaker')).toHaveLength(0);
    // The sound goes on a copy, so `results[0]` stays as it was, and the list shrinks to one row
    // with one speaker.
    context.results = [{ ...results[0], audio: { path: 'a.mp3' } }];
    render(
      summaryTemplate({ ...ctrl, isBusy: () => true }, context, (id) => id),
      host,
    );
    const speaker = host.querySelector<HTMLButtonElement>('.qzLearnSummary-Speaker')!;
    const next = host.querySelector<HTMLButtonElement>('.qzLearnSummary-Continue')!;
    expect([speaker.disabled, next.disabled, next.textContent?.trim()]).toEqual([true, true, 'Continue']);
    // Drawing again with an idle controller enables the buttons, since a disabled button ignores
    // `click()`. lit updates the same template in place, so the elements found before this render
    // are still the ones on the page.
    render(
      summaryTemplate(ctrl, context, (id) => id),
      host,
    );
    speaker.click();
    next.click();
    expect(played).toEqual([context.results[0]]);
    expect(context.clickButton).toHaveBeenCalledOnce();
  });

  it('the progress and goal views are busy while a state view is busy or a transition runs', () => {
    const t = screen();
    const seen = [];
    for (const [state, anim] of [
      [false, false],
      [true, false],
      [false, true],
    ]) {
      // The screen is never started here: the answers depend on the two flags alone. `learnBusy`
      // and the controller's own `isBusy` must agree in each case.
      Object.assign(t.busy, { state, anim });
      seen.push([learnBusy(t.ctrl), t.ctrl.isBusy()]);
    }
    expect(seen).toEqual([
      [false, false],
      [true, true],
      [true, true],
    ]);
  });

  it('playTerm loads the sound from the card cache, stops speech and plays it; nothing without a sound', async () => {
    const t = screen();
    const log: string[] = [];
    // Spreading the old cache keeps its other methods and adds `get`. The path `a.mp3` becomes
    // `blob:a.mp3`, passes through `makeAudio` as `src` and ends up in the `play` entry.
    Object.assign(t.ctrl.deps, {
      cardCache: { ...t.ctrl.deps.cardCache, get: async (ref: { path: string }) => `blob:${ref.path}` },
      tts: { stop: async () => log.push('stop'), play: async (clip: { src: string }) => log.push('play ' + clip.src) },
      makeAudio: (src: string) => ({ src }),
    });
    await t.ctrl.playTerm({ audio: { path: 'a.mp3' } });
    await t.ctrl.playTerm({ audio: undefined });
    // Two calls leave a single `stop`, so a result without a sound does not even interrupt speech
    // that is already playing.
    expect(log).toEqual(['stop', 'play blob:a.mp3']);
  });
});
