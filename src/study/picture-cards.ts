// The drill kinds built around the card's picture and sound: duoImage (which
// of two pictures shows the word), audioMultiImage (which of six pictures
// shows the spoken word) and imageMultiTerm (which word the picture shows).
// They follow the answer protocol of the choice kinds.

import { escapeHtml } from '../framework';
import type { DataReference } from '../storage/content-cache';
import {
  type ButtonPanel,
  type CardGeneratorFn,
  type CardKit,
  type ChoiceKind,
  type GeneratedCard,
  WHITE,
} from './card-kit';
import {
  type BottomSizeName,
  type CardButton,
  type ImageButton,
  type Panel,
  type ResultMarkName,
  resultMarks,
  type TopItem,
  type WordCardApi,
} from './card-record';
import { choiceClick, dontButtons } from './choice-cards';

/** The faded pictures at an answer: the right one stands out. */
export const DIMMED = 0.5;

/** A panel of picture buttons whose marks go over the pictures, the other pictures dimmed at an answer. */
function picturePanel(record: GeneratedCard, type: 'imageButtons2' | 'imageButtons6') {
  // fill replaces this array for each try, so mark and the two getters read the variable when they
  // are called. A copy handed out once would go on pointing at the earlier pictures.
  let buttons: ImageButton[] = [];
  const panel: Panel = { type, backgroundColor: WHITE, shadow: true, buttons };
  const fill = () => {
    // The id is the position in the choices, which is what record.correct is compared with.
    // Without choices the panel stays empty.
    buttons = (record.options.choices ?? []).map((image, id) => ({ id, image: image as DataReference }));
    // The comparison narrows the Panel union so that buttons can be assigned; the type was set
    // from this same argument.
    if (panel.type === type) panel.buttons = buttons;
  };
  fill();
  // An index that matches no picture adds no mark, but the dimming still runs. With the right
  // picture at 2, marking 4 and then 2 leaves both marks in place, 2 at full opacity and the
  // others at 0.5 after either call.
  const mark = (index: number | undefined, name: ResultMarkName) => {
    const button = buttons.find((entry) => entry.id === index);
    if (button) button.overlayMark = resultMarks[name];
    for (const entry of buttons) entry.opacity = entry.id === record.correct ? 1 : DIMMED;
  };
  return { panel, fill, mark, buttons: () => buttons as unknown as CardButton[], pictures: () => buttons };
}

/** "next": back to the choices, drawn afresh. */
const backWith =
  (record: GeneratedCard, kit: CardKit, kind: ChoiceKind, fill: () => void) => (api: WordCardApi) => () =>
    kind.back(api, () => {
      // The draw must come first, because fill makes its buttons from the current choices; the
      // other way round the card would come back with the pictures just answered.
      kit.drawChoices(record);
      fill();
    });

/**
 * A choice among pictures in a panel that slides over to the next-card panel at the answer; the kind gives how the
 * card reveals the answer and comes back for the next try.
 */
function pictureChoice(
  record: GeneratedCard,
  kit: CardKit,
  type: 'imageButtons2' | 'imageButtons6',
  size: BottomSizeName,
  moves: Pick<ChoiceKind, 'reveal' | 'back'>,
): void {
  // Settings are fetched at each use, not held from the time the card was generated.
  const settings = () => kit.settings();
  const pictures = picturePanel(record, type);
  record.bottom = {
    type: 'slide',
    size,
    maxSize: 0.85,
    initial: pictures.panel,
    slide: kit.nextSlidePanel(record),
  };
  // One kind object serves both the click and the time-out, so the two ways to an answer mark,
  // reveal and play alike.
  const kind: ChoiceKind = {
    buttons: pictures.buttons,
    mark: pictures.mark,
    wrongPause: 'incorrectPauseLong',
    ...moves,
    // The first argument holds back the word itself, which these cards offer as sound on the
    // question side; the definition and example follow their settings.
    afterReveal: () =>
      kit.quietly(record.audioPlayer.autoPlay(false, settings().playDefinition, settings().playExample)),
  };
  record.notify.click = choiceClick(record, kit, kind, backWith(record, kit, kind, pictures.fill));
  record.notify.timeout = (_event, api) => kit.timeoutChoice(record, api, kind);
}

// --- duoImage -----------------------------------------------------------------------

const fit2 = () => ({ size: 'fitBottom2Image' });

/**
 * The word stands on the sheet as the question while its details stay hidden. The options must
 * carry a card.
 */
export const generateDuoImage: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  const settings = () => kit.settings();
  // Decided once, so that the reveal and the way back agree with whether a top area was created.
  // Without a picture to show, neither of them touches the top.
  const picture = kit.showsPicture(card, options);
  if (picture) record.top = { size: 'fitImage', initial: null };
  record.sheet = {
    type: 'word',
    word: { showTerm: true, fitTerm: fit2(), showBasic: false, showDetail: false, otherExamples: true },
  };
  pictureChoice(record, kit, 'imageButtons2', 'fit2Image', {
    reveal: (api, build) =>
      kit.merge(
        api.slide('slide'),
        api.updateSheet({ fitTerm: null, showBasic: true, showDetail: true }),
        picture ? api.updateTop(kit.pictureItem(card)) : null,
        api.createChildren(kit.rebuildSlide(record, build)),
      ),
    // Undoes each change of the reveal: panel, sheet details, term fitting and picture. Anything
    // added to the reveal needs its opposite here, or the next try would start with part of the
    // answer showing.
    back: (api, build) =>
      kit.merge(
        api.slide('initial'),
        api.updateSheet({ fitTerm: fit2(), showBasic: false, showDetail: false }),
        picture ? api.updateTop(null) : null,
        api.createChildren(build),
      ),
  });
  record.autoPlay = () => record.audioPlayer.autoPlay(settings().playPronunciation);
  // Sound at the start depends on the event as well as on the pronunciation setting, while
  // autoPlay above looks at the setting alone.
  record.notify.start = (event) => {
    if (kit.startsAudio(event)) kit.quietly(record.audioPlayer.autoPlay(settings().playPronunciation));
  };
};

// --- audioMultiImage ----------------------------------------------------------------

const bigSpeaker = (): TopItem => ({ type: 'bigIcon', icon: 'volume_up' });

export const generateAudioMultiImage: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  const settings = () => kit.settings();
  const picture = kit.showsPicture(card, options);
  // Unlike in duoImage, the top area exists whatever the picture settings, since the speaker icon
  // lies over it.
  record.top = { size: 'fitImage', initial: null };
  record.overlayTop = { size: 'fitBottom6Image', initial: bigSpeaker() };
  // The term starts hidden because the question is the spoken word; the reveal switches it on
  // together with the details.
  record.sheet = {
    type: 'word',
    word: { showTerm: false, showBasic: false, showDetail: false, otherExamples: true },
  };
  pictureChoice(record, kit, 'imageButtons6', 'fit6Image', {
    reveal: (api, build) =>
      kit.merge(
        api.slide('slide'),
        api.updateSheet({ showTerm: true, showBasic: true, showDetail: true }),
        picture ? api.updateTop(kit.pictureItem(card)) : null,
        api.updateOverlayTop(null),
        api.createChildren(kit.rebuildSlide(record, build)),
      ),
    // The speaker returns for the next try, built as a new item, while the term and any picture
    // are hidden again.
    back: (api, build) =>
      kit.merge(
        api.slide('initial'),
        api.updateSheet({ showTerm: false, showBasic: false, showDetail: false }),
        picture ? api.updateTop(null) : null,
        api.updateOverlayTop(bigSpeaker()),
        api.createChildren(build),
      ),
  });
  const playWord = () => kit.quietly(record.audioPlayer.playTerm());
  record.autoPlay = () => record.audioPlayer.playTerm();
  record.notify.start = (event) => {
    if (kit.startsAudio(event) && settings().soundEffects) playWord();
  };
  // A tap on the speaker plays the word without asking the settings, so it can be heard even when
  // the start was silent.
  record.notify.clickBigIcon = () => playWord();
};

// --- imageMultiTerm -----------------------------------------------------------------

export const generateImageMultiTerm: CardGeneratorFn = (record, options, kit) => {
  const card = options.card!;
  const settings = () => kit.settings();
  // the picture is the question, whatever the picture settings; the reveal takes away one they would not show
  const question = card.image ? kit.pictureItem(card) : null;
  // True when there is a picture that the settings would hide, for example an image with
  // displayImages off. A card without an image gives false, and its empty top is left alone.
  const removedAtReveal = Boolean(question) && !kit.showsPicture(card, options);
  record.top = { size: 'fitImage', initial: question };
  record.sheet = {
    type: 'word',
    word: { showTerm: false, showBasic: false, showDetail: false, removeWord: false, otherExamples: true },
  };
  // The record holds this same panel object, so fill can swap its buttons later without the bottom
  // area being set up again.
  const panel: ButtonPanel = { type: 'vertButtons', backgroundColor: WHITE, shadow: true, buttons: [] };
  const fill = () => {
    // Words are escaped so that a character such as < shows as text and is not read as markup; a
    // missing word becomes an empty label.
    const words: CardButton[] = (options.choices ?? []).map((word, id) => ({
      id,
      label: escapeHtml(String(word ?? '')),
      labelAlign: 'left',
      fit: 'height',
      style: { lineHeight: '150%' },
    }));
    // The extra buttons come after the words, so a word's id remains its position among the
    // choices.
    panel.buttons = [...words, ...dontButtons(options, kit)];
  };
  fill();
  record.bottom = { type: 'slide', size: 'fitTopImage', initial: panel, slide: kit.nextSlidePanel(record) };
  const kind: ChoiceKind = {
    // Words have numeric ids and the extra buttons, such as dontKnow, have strings, so this leaves
    // the words alone as answers that can be marked.
    buttons: () => panel.buttons.filter((button) => typeof button.id === 'number'),
    wrongPause: 'incorrectPauseShort',
    reveal: (api, build) =>
      kit.merge(
        api.slide('slide'),
        api.updateSheet({ showTerm: true, showBasic: true, showDetail: true }),
        removedAtReveal ? api.updateTop(null) : null,
        api.createChildren(kit.rebuildSlide(record, build)),
      ),
    // The pronunciation may play here, unlike in the two picture-choice kinds, because until now
    // the word has not been heard.
    afterReveal: () =>
      kit.quietly(
        record.audioPlayer.autoPlay(settings().playPronunciation, settings().playDefinition, settings().playExample),
      ),
    back: (api, build) =>
      kit.merge(
        api.slide('initial'),
        api.updateSheet({ showTerm: false, showBasic: false, showDetail: false }),
        removedAtReveal ? api.updateTop(question) : null,
        api.createChildren(build),
      ),
  };
  // Nothing plays on the question side, where the sound of the word would give the answer away.
  record.autoPlay = () => undefined;
  // The two named handlers serve the extra buttons: dontKnow goes through the same kind as an
  // answer, while dontLearn just calls back.
  record.notify.click = choiceClick(record, kit, kind, backWith(record, kit, kind, fill), {
    dontKnow: (api) => kit.dontKnowChoice(record, api, kind),
    dontLearn: () => record.callbacks.clickDontLearn(),
  });
  record.notify.timeout = (_event, api) => kit.timeoutChoice(record, api, kind);
};
