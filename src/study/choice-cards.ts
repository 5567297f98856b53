// The drill kinds answered by a tap: multiTerm (which word fits the
// definition and the blanked example), multiDef (which definition belongs to
// the word) and doYouKnow (does the learner recall the definition, graded by
// the learner once it shows).

import { sanitizeHtml } from '../framework';
import {
  type ButtonPanel,
  type CardGeneratorFn,
  type CardKit,
  type ChoiceKind,
  type GeneratedCard,
  getAgain,
  WHITE,
} from './card-kit';
import type { CardButton, CardEvent, HalvesPanel, Panel, TopItem, WordCardApi } from './card-record';

/**
 * Missing choices give an empty list, and a missing text becomes an empty label instead of the
 * word "null". No entry is dropped, because the position in this list becomes the button's id.
 */
const choiceTexts = (record: GeneratedCard): string[] => (record.options.choices ?? []).map((c) => String(c ?? ''));

/**
 * Answers undefined when the event has no element or the element has no id, so such a click
 * reaches the fallback instead of throwing.
 */
const elementId = (event: CardEvent): unknown => (event.element as { id?: unknown } | null | undefined)?.id;

/** The click handler of a choice kind: numbered buttons are choices, named ones go to `named`, the rest to their callback. */
export function choiceClick(
  record: GeneratedCard,
  kit: CardKit,
  kind: ChoiceKind,
  back: (api: WordCardApi) => () => ReturnType<ChoiceKind['back']>,
  named: Record<string, (api: WordCardApi) => unknown> = {},
) {
  // The number check tests the type, since 0 is a valid choice and would fail a truth test. Own
  // properties only are looked up in the named handlers, so an id such as "toString" goes to the
  // default callback. For "next", the call of back only prepares the way back; nothing moves until
  // kit.next runs the function it gets.
  return (event: CardEvent, api: WordCardApi) => {
    const id = elementId(event);
    if (typeof id === 'number') return kit.answerChoice(record, api, kind, id);
    if (id === 'next') return kit.next(record, api, back(api));
    if (typeof id === 'string' && Object.hasOwn(named, id)) return named[id](api);
    return api.defaultNotify(event, api, record);
  };
}

/** The "Already Know - Remove" and "Don't Know" buttons below the choices, as the options ask. */
export function dontButtons(options: GeneratedCard['options'], kit: CardKit): CardButton[] {
  // The ids are strings, which keeps these buttons apart from the numbered choices, both in
  // choiceClick and when multiDef collects its choice buttons. The list is empty if neither option
  // is set.
  const buttons: CardButton[] = [];
  if (options.showDontLearn) {
    buttons.push({
      id: 'dontLearn',
      label: kit.text('Already Know - Remove'),
      labelAlign: 'right',
      right: { icon: 'sentiment_satisfied', class: 'Padding', style: { lineHeight: '110%' } },
    });
  }
  if (options.showDontKnow) {
    buttons.push({
      id: 'dontKnow',
      label: kit.text("Don't Know"),
      labelAlign: 'right',
      right: { icon: 'sentiment_neutral', class: 'Padding' },
    });
  }
  return buttons;
}

// --- multiTerm ----------------------------------------------------------------------

export const generateMultiTerm: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  // A function, not a stored value, so each use reads the settings as they are at that moment.
  const settings = () => kit.settings();
  if (kit.showsPicture(card, options)) record.top = { size: 'fitImage', initial: kit.pictureItem(card) };
  const word = {
    showTerm: false,
    showBasic: true,
    showDetail: false,
    removeWord: true,
    example: 0,
    showTermConfidence: options.showTermConfidence,
  };
  record.sheet = { type: 'word', word };
  const row = (className: string): ButtonPanel => ({ type: 'horizButtons', class: className, buttons: [] });
  const top = row('TopButtons');
  const bottom = row('BottomButtons');
  // Puts new button lists into the two row objects, which the initial panel keeps holding, so a
  // refill reaches the panel without rebuilding it. Four choices give ids 0 and 1 on top and 2 and
  // 3 below; a fifth would not be shown.
  const fill = () => {
    const buttons: CardButton[] = choiceTexts(record).map((label, id) => ({ id, label, fit: 'width' }));
    top.buttons = buttons.slice(0, 2);
    bottom.buttons = buttons.slice(2, 4);
  };
  fill();
  const initial: HalvesPanel = { backgroundColor: WHITE, shadow: true, top, bottom };
  record.bottom = { type: 'fold', size: 'percent', percent: 10, initial, fold: null };
  // Collects the lists on each call, because fill replaces them; a list kept from before would
  // hold the buttons of the previous draw.
  const buttons = () => [...top.buttons, ...bottom.buttons];

  const kind: ChoiceKind = {
    buttons,
    wrongPause: 'incorrectPauseShort',
    // Puts the word into the example as soon as the right choice is shown. The result is dropped,
    // so the pause that follows does not wait for the sheet.
    rightShown: (api) => void api.updateSheet({ removeWord: false }),
    reveal: (api, build) =>
      kit.merge(
        api.fold('fold'),
        api.updateSheet({ showTerm: true, showDetail: true, removeWord: false }),
        api.createChildren(() => {
          // The next panel is made after build has run, so it is based on the record as build
          // leaves it. Until this moment the folded side is null.
          build();
          if (record.bottom?.type === 'fold') record.bottom.fold = kit.nextPanel(record);
        }),
      ),
    afterReveal: () => {
      // The word is the answer, so it is played only now, and it follows the sound effects setting
      // rather than the one for pronunciation.
      if (settings().soundEffects) kit.quietly(record.audioPlayer.playTerm());
    },
    back: (api, build) =>
      kit.merge(
        api.fold('initial'),
        api.updateSheet({ showTerm: false, showDetail: false, removeWord: true }),
        api.createChildren(build),
      ),
  };
  const back = (api: WordCardApi) => () =>
    kind.back(api, () => {
      // Drawing has to come first, as fill takes its labels from the choices in the options. The
      // other way round, the old choices would be shown again.
      kit.drawChoices(record);
      fill();
    });

  record.autoPlay = () => record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample, 0);
  record.notify.start = (event) => {
    // The first argument is false because speaking the word here would give the answer away. The
    // playing is not returned, so the start event does not wait for it.
    if (kit.startsAudio(event))
      kit.quietly(record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample, 0));
  };
  record.notify.click = choiceClick(record, kit, kind, back);
  record.notify.timeout = (_event, api) => kit.timeoutChoice(record, api, kind);
};

// --- multiDef -----------------------------------------------------------------------

const centredTerm = { size: 'percent', percent: 40 } as const;

export const generateMultiDef: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  const settings = () => kit.settings();
  const picture = kit.showsPicture(card, options);
  // Stays empty even if the card has a picture, which comes in at the reveal and is taken out when
  // the card goes back.
  record.top = { size: 'fitImage', initial: null };
  record.sheet = {
    type: 'word',
    word: {
      showTerm: true,
      fitTerm: { ...centredTerm },
      showBasic: false,
      showDetail: false,
      removeWord: false,
      otherExamples: true,
    },
  };
  const panel: ButtonPanel = {
    type: 'vertButtons',
    backgroundColor: WHITE,
    shadow: true,
    buttons: [],
  };
  // Labels are shown as HTML, so each definition passes through the sanitiser first. The extra
  // buttons are added again on every fill, after the choices, because the whole list is replaced.
  const fill = () => {
    const buttons: CardButton[] = choiceTexts(record).map((lines, id) => ({
      id,
      label: sanitizeHtml(lines),
      labelAlign: 'left',
      fit: 'height',
      style: { lineHeight: '150%' },
    }));
    buttons.push(...dontButtons(options, kit));
    panel.buttons = buttons;
  };
  fill();
  record.bottom = {
    type: 'slide',
    size: 'percent',
    percent: 60,
    initial: panel,
    slide: kit.nextSlidePanel(record),
  };
  // Leaves out the extra buttons by their string ids, so that a button's position here equals its
  // choice index.
  const buttons = () => panel.buttons.filter((button) => typeof button.id === 'number');

  const kind: ChoiceKind = {
    buttons,
    wrongPause: 'incorrectPauseShort',
    // All the changes are merged, so they run as one movement; without a picture, null takes the
    // place of the change to the top. The term gives up its centred layout to make room for the
    // definition and details.
    reveal: (api, build) =>
      kit.merge(
        api.slide('slide'),
        picture ? api.updateTop(kit.pictureItem(card)) : null,
        api.updateSheet({ fitTerm: null, showBasic: true, showDetail: true }),
        api.createChildren(kit.rebuildSlide(record, build)),
      ),
    afterReveal: () =>
      kit.quietly(record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample)),
    // Undoes each change of the reveal. The centred layout is copied again, so no sheet holds the
    // shared constant itself.
    back: (api, build) =>
      kit.merge(
        api.slide('initial'),
        picture ? api.updateTop(null) : null,
        api.updateSheet({ fitTerm: { ...centredTerm }, showBasic: false, showDetail: false }),
        api.createChildren(build),
      ),
  };
  const back = (api: WordCardApi) => () =>
    kind.back(api, () => {
      kit.drawChoices(record);
      fill();
    });

  record.autoPlay = () => record.audioPlayer.autoPlay(settings().playPronunciation);
  record.notify.start = (event) => {
    if (kit.startsAudio(event)) kit.quietly(record.audioPlayer.autoPlay(settings().playPronunciation));
  };
  // "Don't Know" runs through the kit and ends in the reveal like a wrong choice, while "Already
  // Know" only tells the screen and changes nothing on the card.
  record.notify.click = choiceClick(record, kit, kind, back, {
    dontKnow: (api) => kit.dontKnowChoice(record, api, kind),
    dontLearn: () => record.callbacks.clickDontLearn(),
  });
  record.notify.timeout = (_event, api) => kit.timeoutChoice(record, api, kind);
};

// --- doYouKnow ----------------------------------------------------------------------

export const generateDoYouKnow: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  const settings = () => kit.settings();
  const picture = kit.showsPicture(card, options);
  // Makes a new item on each call, as the question is needed at the start and again whenever the
  // card goes back. An empty prompt falls back to the standard text just like a missing one.
  const question = (): TopItem => ({
    type: 'vertTexts',
    class: 'DoYouRecall',
    texts: [
      { text: '?', class: 'Huge' },
      { text: options.prompt || kit.text('Remember the definition?'), class: 'Message' },
    ],
  });
  record.top = { size: 'fitImage', initial: question() };
  record.sheet = {
    type: 'word',
    word: { showTerm: true, showBasic: false, showDetail: false, removeWord: false, otherExamples: true },
  };
  const yesNo: Panel = {
    type: 'horizButtons',
    backgroundColor: WHITE,
    shadow: true,
    buttons: [
      { id: 'yes', label: kit.text('Yes') },
      { id: 'no', label: kit.text('No') },
    ],
  };
  record.bottom = { type: 'flip', size: 'percent', percent: 10, initial: yesNo, flip: kit.getRightWrongButtons() };

  /** Flips to the grading panel or the next button; `kept` becomes `again`. */
  const reveal = async (api: WordCardApi, grading: boolean, kept?: boolean) => {
    // Waits until the queued turn is over, so that the definition is not spoken before it is on
    // view.
    await api.animQueue.add(() =>
      kit.merge(
        api.flip('flip'),
        api.updateTop(picture ? kit.pictureItem(card) : null),
        api.updateSheet({ showBasic: true, showDetail: true }),
        api.createChildren(() => {
          if (record.bottom?.type === 'flip') {
            // Set on every reveal, because the same card can be graded in one round and get only
            // the next button in another.
            record.bottom.flip = grading ? kit.getRightWrongButtons() : kit.nextPanel(record);
          }
          // Only "no" brings a value along. After "yes" or a time-out it is undefined, and the
          // record keeps what it had; a later grade can still settle it.
          if (kept !== undefined) record.again = kept;
        }),
      ),
    );
    kit.quietly(record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample));
  };
  const back = (api: WordCardApi) => () =>
    kit.merge(api.flip('initial'), api.updateTop(question()), api.updateSheet({ showBasic: false, showDetail: false }));

  const answers: Record<string, (api: WordCardApi) => unknown> = {
    // Tells the screen without a grade and ignores its reply; the grade follows from the "right"
    // or "wrong" button after the turn.
    yes: async (api) => {
      await record.callbacks.clickAnswer({ answer: 'yes', yes: true });
      await reveal(api, true);
    },
    // The sound and the grade come at once, the turn only after the pause. The reply is read
    // before the pause and carried along, so it reaches the record together with the new panel.
    no: async (api) => {
      kit.playSound('incorrect');
      const reply = await record.callbacks.clickAnswer({ answer: 'no', correct: false, no: true });
      const kept = getAgain(reply);
      await kit.pause(record, 'incorrectPauseMed');
      await reveal(api, false, kept);
    },
    right: (api) => kit.grade(record, api, true, back(api)),
    wrong: (api) => kit.grade(record, api, false, back(api)),
    next: (api) => kit.next(record, api, back(api)),
  };

  record.autoPlay = () => record.audioPlayer.autoPlay(settings().playPronunciation);
  record.notify.start = (event) => {
    if (kit.startsAudio(event)) kit.quietly(record.audioPlayer.autoPlay(settings().playPronunciation));
  };
  record.notify.click = (event, api) => {
    const id = elementId(event);
    if (typeof id === 'string' && Object.hasOwn(answers, id)) return answers[id](api);
    return api.defaultNotify(event, api, record);
  };
  record.notify.timeout = async (_event, api) => {
    // Once the card has turned, its state is no longer "initial", so a late time-out cannot sound
    // or turn it a second time.
    if (api.getState() !== 'initial') return;
    kit.playSound('incorrect');
    // The screen is not asked here, so there is no reply to pass on.
    await reveal(api, false);
  };
};
