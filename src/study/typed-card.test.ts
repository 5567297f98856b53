// @vitest-environment jsdom
// jsdom: "You typed: {x}" goes through the sanitiser, which needs a faithful parser.
import { beforeEach, describe, expect, it } from 'vitest';
import { randSeed } from '../foundation/util';
import type { UserSettings } from '../model/user';
import type { HalvesPanel, Panel, PanelText, TopItem } from './card-record';
import { type CardWorld, cardOf, cardWorld, deckRecords } from './card-world';
import type { DrillCardOptions } from './drill-service';

const records = deckRecords(3);
const deck = records.map((record) => cardOf(record));
/**
 * The same record serves twice: as a plain deck card and, below, with an image. Without the term
 * in the deck, findIndex would give -1 and records[-1] would be undefined.
 */
const at = deck.findIndex((card) => card.term === 'opinion');
const opinion = cardOf(records[at], { image: { path: 'images/en/opinion.png' } });
const TERM_AUDIO = 'play blob:audio/en/opinion.mp3';

/**
 * showDontKnow is on by default because the generator puts a blank in that place without it. The
 * caller's options are spread after it, so a test can still switch it off.
 */
function setup(type = 'enterTerm', options: Partial<DrillCardOptions> = {}, settings: Partial<UserSettings> = {}) {
  const t = cardWorld(deck, opinion, type, { showDontKnow: true, ...options }, settings);
  // the durations the card gives the picture area
  const tops: Array<{ item: string | null; duration?: number }> = [];
  // The original function is kept and still called by the wrapper, so the picture area behaves as
  // usual while each call leaves its item type and duration. A call that closes the area is stored
  // with item null.
  const updateTop = t.card.api.updateTop;
  t.card.api.updateTop = (item: TopItem | null, duration?: number) => {
    tops.push({ item: item?.type ?? null, duration });
    return updateTop(item, duration);
  };
  // tops is the very array the wrapper pushes to. A test that wants a fresh list therefore empties
  // it with length = 0; a new array would no longer receive the calls.
  return Object.assign(t, { tops });
}

type World = CardWorld & { tops: Array<{ item: string | null; duration?: number }> };

/** Sends a notification and runs until the card is idle and its audio had time to start. */
const send = async (t: World, type: string, fields: Record<string, unknown> = {}) => {
  // The promise is not awaited yet: the handler waits for animations that run on the fake clock,
  // so the clock has to move first. Awaiting at once would stall the test.
  const sent = t.card.send(type, fields);
  await t.clock.until(() => t.card.idle());
  await sent;
  await settle(t);
};
const settle = (t: World) => t.clock.until(() => false, 300);
const submit = (t: World, data: string) => send(t, 'submit', { element: { data } });
const bottom = (t: World) => t.record.bottom as { initial: HalvesPanel; fold?: Panel | null; flip?: Panel | null };
const links = (t: World) => (bottom(t).initial.top as { texts: PanelText[] }).texts as Array<Record<string, unknown>>;
const verdictRow = (t: World) => {
  const flip = bottom(t).flip as unknown as { panels: Array<{ panel: { texts: Array<Record<string, string>> } }> };
  return flip.panels[0].panel.texts;
};
/**
 * The label is a function, so calling it here reads record.again as it stands at this moment. That
 * lets one helper see both NEXT and TRY AGAIN.
 */
const nextLabel = (t: World) => {
  const flip = bottom(t).flip as { panels: Array<{ panel: { buttons: Array<{ label: () => string }> } }> };
  return flip.panels[1].panel.buttons[0].label();
};

beforeEach(() => randSeed(7));

describe('the enterTerm card', () => {
  // The keys match the step names in the generator, and each entry reaches its step through the
  // events a learner causes. For reveal any text that is not blank would do; 'wrong' simply is not
  // the term.
  const steps: Record<string, (t: World) => Promise<unknown>> = {
    initial: async () => {},
    typing: (t) => send(t, 'keyboard', { show: true }),
    skip: async (t) => {
      await t.tap('skip');
      await settle(t);
    },
    reveal: (t) => submit(t, 'wrong'),
  };
  const actions: Record<string, (t: World) => Promise<unknown>> = {
    'keyboard up': (t) => send(t, 'keyboard', { show: true }),
    'keyboard down': (t) => send(t, 'keyboard', { show: false }),
    skip: (t) => t.tap('skip'),
    dontKnow: (t) => t.tap('dontKnow'),
  };
  const watched = new Set(['clickSkip', 'clickDontKnow']);
  it.each([
    ['initial', 'keyboard up', [{ item: null, duration: 0.35 }], []],
    ['initial', 'keyboard down', [], []],
    ['typing', 'keyboard down', [{ item: 'image', duration: 0.35 }], []],
    ['typing', 'keyboard up', [], []],
    ['skip', 'keyboard up', [], []],
    ['reveal', 'keyboard up', [], []],
    ['initial', 'skip', [], ['clickSkip']],
    ['typing', 'skip', [{ item: 'image', duration: 0.35 }], ['clickSkip']],
    ['skip', 'skip', [], []],
    ['reveal', 'skip', [], []],
    ['initial', 'dontKnow', [], ['clickDontKnow']],
    ['typing', 'dontKnow', [{ item: 'image', duration: 0.35 }], ['clickDontKnow']],
    ['skip', 'dontKnow', [], []],
    ['reveal', 'dontKnow', [], []],
  ])('in "%s", %s: the picture area %j, the screen told %j', async (step, action, tops, calls) => {
    const t = setup();
    await steps[step](t);
    // Reaching the step leaves traces of its own: for typing, the keyboard has already closed the
    // picture. The log position and the emptied list cut these off, so typing followed by skip
    // shows just the picture's return at 0.35 and clickSkip.
    const from = t.log.length;
    t.tops.length = 0;
    await actions[action](t);
    expect(t.tops).toEqual(tops);
    expect(
      t
        .seen(from)
        .filter((entry) => watched.has(entry.what))
        .map((entry) => entry.what),
    ).toEqual(calls);
  });

  it('the links react at the touch only while the learner types', async () => {
    const t = setup();
    expect(links(t).map((link) => link.rippleOptions)).toEqual([undefined, undefined]);
    await send(t, 'keyboard', { show: true });
    expect(links(t).map((link) => link.rippleOptions)).toEqual([{ immediate: true }, { immediate: true }]);
    await send(t, 'keyboard', { show: false });
    expect(links(t).map((link) => link.rippleOptions)).toEqual([undefined, undefined]);
  });

  it('a skip folds to the grading panel and plays the term; "Don\'t know" sounds wrong and folds to NEXT', async () => {
    const t = setup();
    await t.tap('skip');
    await settle(t);
    expect(t.card.state).toBe('fold');
    expect((bottom(t).fold as { buttons: Array<{ id: string }> }).buttons.map((b) => b.id)).toEqual(['right', 'wrong']);
    expect(t.record.sheet).toMatchObject({ word: { showTerm: true, showDetail: true, removeWord: false } });
    expect(t.tts.calls).toEqual(['stop', TERM_AUDIO]);
    await t.tap('wrong');
    expect(t.whats()).toContain('clickAnswer');

    const u = setup();
    // The reply again: true ends up in record.again, which turns the label to TRY AGAIN. The sound
    // is first in the log because the card plays it before it calls clickDontKnow.
    u.replies.dontKnow = { again: true };
    await u.tap('dontKnow');
    expect(u.whats()[0]).toBe('sound incorrect');
    expect(u.nextLabel()).toBe(undefined); // fold is no "button" panel of the choice kinds' helper
    expect((bottom(u).fold as { button: { label: () => string } }).button.label()).toBe('TRY AGAIN');
  });

  it('a blank submit does nothing', async () => {
    const t = setup();
    // Three blanks trim to an empty answer, and the handler returns before it changes the step.
    // The skip afterwards proves that: it would be ignored once the step counted as answered.
    await submit(t, '   ');
    expect(t.whats()).toEqual([]);
    await t.tap('skip');
    expect(t.whats()).toContain('clickSkip');
  });

  // ' Opinon' becomes 'opinon', which is not the term, so it gets the close icon and the term is
  // played. A right answer plays no term even with sounds on, and soundEffects off silences both
  // the verdict sound and the term.
  it.each([
    ['right', '  OpInIoN ', 'opinion', 'Right', 'check', true, []],
    ['wrong', ' Opinon', 'opinon', 'Wrong', 'close', true, ['stop', TERM_AUDIO]],
    ['wrong without soundEffects', 'opinon', 'opinon', 'Wrong', 'close', false, []],
  ])(
    'a %s submit: trimmed and lower-cased, the verdict classes, the term audio',
    async (_name, typed, answer, result, icon, sounds, audio) => {
      const t = setup('enterTerm', {}, { soundEffects: sounds });
      await submit(t, typed);
      const checked = t.seen().find((entry) => entry.what === 'submitAnswer')!;
      expect(checked.data).toEqual({ answer, correct: result === 'Right' });
      expect(t.card.state).toBe('flip');
      const [text, mark] = verdictRow(t);
      expect(text).toEqual({ text: `You typed: <em>${answer}</em>`, class: `Typed ${result}` });
      expect(mark).toEqual({ icon, class: `Mark ${result}` });
      expect(t.whats().includes(result === 'Right' ? 'sound correct' : 'sound incorrect')).toBe(sounds);
      expect(t.tts.calls).toEqual(audio);
      expect(nextLabel(t)).toBe('NEXT');
    },
  );

  it('the typed answer is escaped, then sanitised', async () => {
    const t = setup();
    // The learner's markup shows as text while the em tags of the message stay, so the escaping
    // has to touch the inserted answer alone.
    await submit(t, '<img src=x onerror=alert(1)>');
    expect(verdictRow(t)[0].text).toBe('You typed: <em>&lt;img src=x onerror=alert(1)&gt;</em>');
  });

  it('"next" with again: TRY AGAIN, then back to an empty input in "initial"; without: done', async () => {
    const t = setup();
    t.replies.submit = { correct: false, again: true };
    await send(t, 'keyboard', { show: true });
    await submit(t, 'opinon');
    expect(nextLabel(t)).toBe('TRY AGAIN');
    // Stands for text left in the field. If data were still empty here, the check after 'next'
    // would pass even when nothing had cleared it.
    (bottom(t).initial.bottom as { input: { data: string } }).input.data = 'opinon';
    await t.tap('next');
    expect(t.whats()).toContain('notifyAgain');
    expect(t.card.state).toBe('initial');
    expect(bottom(t).initial.bottom).toMatchObject({ input: { data: '' } });
    expect(t.record.sheet).toMatchObject({ word: { showTerm: false, showDetail: false, removeWord: true } });
    t.replies.submit = null;
    await submit(t, 'opinion');
    expect(nextLabel(t)).toBe('NEXT');
    await t.tap('next');
    expect(t.whats().slice(-2)).toEqual(['setDone', 'notifyDone']);
  });

  it('a time-out sounds wrong, folds to NEXT and plays no audio', async () => {
    const t = setup();
    await send(t, 'keyboard', { show: true });
    const from = t.log.length;
    const sent = t.card.timeout();
    await t.clock.until(() => t.card.state === 'fold');
    await sent;
    await settle(t);
    const whats = t.seen(from).map((entry) => entry.what);
    expect(whats[0]).toBe('sound incorrect');
    expect(whats).not.toContain('clickAnswer');
    expect(t.tops.at(-1)).toEqual({ item: 'image', duration: 0.35 });
    expect((bottom(t).fold as { button: { label: () => string } }).button.label()).toBe('NEXT');
    expect(t.tts.calls).toEqual([]);
  });

  it('without showSkip a blank keeps "Don\'t know" at the right', () => {
    // A blank text takes the left place. With align 'between', the second entry then stays at the
    // right edge.
    const t = setup('enterTerm', { showSkip: false });
    expect(links(t)).toEqual([{ text: '' }, { id: 'dontKnow', label: "Don't know", class: 'DontKnow' }]);
    expect(bottom(t).initial.top).toMatchObject({ type: 'horizTexts', align: 'between' });
  });

  it("enterTermNoImage shows no picture at any step; enterTerm shows the card's", async () => {
    expect(setup().record.top).toMatchObject({ size: 'fitImage', initial: { type: 'image' } });
    // The card has an image in both kinds, so it is the kind that leaves record.top unset. The
    // keyboard and the answer must then leave updateTop alone too, hence the empty list.
    const t = setup('enterTermNoImage');
    expect(t.record.top).toBeFalsy();
    await send(t, 'keyboard', { show: true });
    await submit(t, 'opinion');
    expect(t.tops).toEqual([]);
  });
});
