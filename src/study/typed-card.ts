// The typed-answer kind (enterTerm): the definition and the blanked example
// show, and the learner types the word, skips typing to grade the recall, or
// gives up with "Don't know". The picture area closes while the keyboard is up.

import { sanitizeHtml } from '../framework';
import { type CardGeneratorFn, getAgain, getCheck } from './card-kit';
import type { Bottom, CardEvent, HalvesPanel, Panel, PanelText, TextInput, WordCardApi } from './card-record';

/**
 * 'initial' and 'typing' count as unanswered and alternate with the keyboard. 'skip' covers a
 * skip, a "Don't know" and a time-out; 'reveal' follows a submitted answer. From these last two
 * only back() leads to 'initial' again.
 */
type Step = 'initial' | 'typing' | 'skip' | 'reveal';

/** The picture area follows the keyboard faster than the usual top slide. */
export const KEYBOARD_TOP_DURATION = 0.35;

const elementOf = (event: CardEvent) => event.element as { id?: unknown; data?: unknown } | null | undefined;

/**
 * Fills the record with panels and handlers that share step, input and links through this closure,
 * so each generated card keeps its own progress.
 */
export const generateEnterTerm: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  const settings = () => kit.settings();
  const picture = kit.showsPicture(card, options);
  // The same flag guards the later updateTop calls, so a card that shows no picture never tries to
  // slide one.
  if (picture) record.top = { size: 'fitImage', initial: kit.pictureItem(card) };
  record.sheet = {
    type: 'word',
    word: {
      showTerm: false,
      showBasic: true,
      showDetail: false,
      removeWord: true,
      example: 0,
      showTermConfidence: options.showTermConfidence,
    },
  };
  const grey = kit.lighterGray();
  let step: Step = 'initial';

  const skip: PanelText =
    options.showSkip === false ? { text: '' } : { id: 'skip', label: kit.text('Skip typing'), class: 'Skip' };
  const dontKnow: PanelText = options.showDontKnow
    ? { id: 'dontKnow', label: kit.text("Don't know"), class: 'DontKnow' }
    : { text: '' };
  const links = [skip, dontKnow];
  /** While the keyboard is up a link acts at the touch: its ripple would wait for the keyboard to go. */
  const linksImmediate = (on: boolean) => {
    // Changes the link objects that the initial panel already holds. The blank placeholders have
    // no id and are passed over.
    for (const link of links)
      if (typeof link === 'object' && link.id) link.rippleOptions = on ? { immediate: true } : undefined;
  };
  const input: TextInput = { placeHolder: kit.text('Type in the word'), data: '' };
  const initial: HalvesPanel = {
    backgroundColor: grey,
    shadow: true,
    top: { type: 'horizTexts', align: 'between', texts: links },
    bottom: { type: 'input', input },
  };
  const bottom: Bottom & { type: 'flipFold' } = {
    type: 'flipFold',
    size: 'percent',
    percent: 10,
    initial,
    fold: null,
    flip: null,
  };
  record.bottom = bottom;

  // The answer is the learner's own text and becomes part of markup, hence sanitizeHtml on the
  // finished message. The button label is a function, so it follows record.again instead of
  // freezing its value when the panel is built.
  const verdict = (answer: string, right: boolean): Panel => {
    const result = right ? 'Right' : 'Wrong';
    return {
      type: 'vertPanels',
      backgroundColor: grey,
      shadow: true,
      panels: [
        {
          panel: {
            type: 'horizTexts',
            class: 'Entered',
            align: 'between',
            texts: [
              { text: sanitizeHtml(kit.text('You typed: {x}', answer)), class: 'Typed ' + result },
              { icon: right ? 'check' : 'close', class: 'Mark ' + result },
            ],
          },
        },
        {
          panel: {
            type: 'horizButtons',
            buttons: [{ id: 'next', class: 'Next', label: () => kit.text(record.again ? 'TRY AGAIN' : 'NEXT') }],
          },
        },
      ],
    };
  };

  const unanswered = () => step === 'initial' || step === 'typing';
  /** The answer shows: the picture back when the keyboard had taken it, the term and the word in the example. */
  const showAnswer = (api: WordCardApi, keyboardWasUp: boolean, state: 'fold' | 'flip', build: () => void) =>
    kit.merge(
      keyboardWasUp && picture ? api.updateTop(kit.pictureItem(card), KEYBOARD_TOP_DURATION) : null,
      api.updateSheet({ showTerm: true, showDetail: true, removeWord: false }),
      api.flipFold(state),
      api.createChildren(build),
    );
  // Prepares the card for another try with the same input object, whose text is emptied in place.
  // The picture needs no step here: showAnswer has already brought it back if the keyboard had
  // closed it.
  const back = (api: WordCardApi) => () => {
    input.data = '';
    step = 'initial';
    linksImmediate(false);
    return kit.merge(
      api.updateSheet({ showTerm: false, showDetail: false, removeWord: true }),
      api.flipFold('initial'),
    );
  };

  const giveUp = async (api: WordCardApi, skipped: boolean) => {
    if (!unanswered()) return;
    // Read before step is overwritten, as it decides whether the picture has to return. step then
    // changes before the first await, so a second tap during the callback is turned away by
    // unanswered().
    const keyboardWasUp = step === 'typing';
    step = 'skip';
    let kept: boolean | undefined;
    if (skipped) await record.callbacks.clickSkip();
    else {
      kit.playSound('incorrect');
      kept = getAgain(await record.callbacks.clickDontKnow());
    }
    await api.animQueue.add(() =>
      showAnswer(api, keyboardWasUp, 'fold', () => {
        // kept stays undefined on a skip, which leaves record.again as it was; the learner still
        // has to grade the recall with the buttons.
        if (kept !== undefined) record.again = kept;
        bottom.fold = skipped ? kit.getRightWrongButtons() : kit.nextPanel(record);
      }),
    );
    if (settings().soundEffects) kit.quietly(record.audioPlayer.playTerm());
  };

  record.autoPlay = () => record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample, 0);
  record.notify.start = (event) => {
    if (kit.startsAudio(event))
      kit.quietly(record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample, 0));
  };
  record.notify.keyboard = async (event, api) => {
    const show = Boolean(event.show);
    // Repeated events change nothing, and a keyboard that closes after the answer ends in the
    // return below. showAnswer has restored the picture by its own call then, so a second slide is
    // avoided.
    if (show && step === 'initial') step = 'typing';
    else if (!show && step === 'typing') step = 'initial';
    else return;
    linksImmediate(show);
    if (picture)
      await api.animQueue.add(() => api.updateTop(show ? null : kit.pictureItem(card), KEYBOARD_TOP_DURATION));
  };
  record.notify.submit = async (event, api) => {
    if (!unanswered()) return;
    const answer = String(elementOf(event)?.data ?? '')
      .trim()
      .toLowerCase();
    // Missing or blank data ends here, before step changes, so the learner can go on typing or
    // still skip.
    if (!answer) return;
    const keyboardWasUp = step === 'typing';
    step = 'reveal';
    const check = getCheck(options.submit?.(answer));
    const right = Boolean(check.correct);
    kit.playSound(right ? 'correct' : 'incorrect');
    await api.animQueue.add(() =>
      showAnswer(api, keyboardWasUp, 'flip', () => {
        record.again = Boolean(check.again);
        bottom.flip = verdict(answer, right);
      }),
    );
    // Comes after the awaited reveal. A right answer gets its sound but no term audio.
    if (!right && settings().soundEffects) kit.quietly(record.audioPlayer.playTerm());
  };
  const clicks: Record<string, (api: WordCardApi) => unknown> = {
    skip: (api) => giveUp(api, true),
    dontKnow: (api) => giveUp(api, false),
    right: (api) => kit.grade(record, api, true, back(api)),
    wrong: (api) => kit.grade(record, api, false, back(api)),
    next: (api) => kit.next(record, api, back(api)),
  };
  record.notify.click = (event, api) => {
    const id = elementOf(event)?.id;
    // hasOwn keeps an id such as 'toString' from finding an inherited function. Ids outside the
    // table go to the default handler.
    if (typeof id === 'string' && Object.hasOwn(clicks, id)) return clicks[id](api);
    return api.defaultNotify(event, api, record);
  };
  // Ends much like "Don't know" but calls no record callback, leaves record.again alone and plays
  // no term. Once the card is answered, a time-out is ignored.
  record.notify.timeout = async (_event, api) => {
    if (!unanswered()) return;
    const keyboardWasUp = step === 'typing';
    step = 'skip';
    kit.playSound('incorrect');
    await api.animQueue.add(() =>
      showAnswer(api, keyboardWasUp, 'fold', () => {
        bottom.fold = kit.nextPanel(record);
      }),
    );
  };
};
