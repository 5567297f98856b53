// The card kinds that are no drills: the viewing card, a word with all its
// details, its favourite and study icons; and the results cards, the words of
// a finished quiz or chunk with their marks, the quiz's score on top.

import { sanitizeHtml } from '../framework';
import type { StudyMark } from '../model/user-item';
import { type CardGeneratorFn, type CardKit, type CardOptions, type GeneratedCard, WHITE } from './card-kit';
import { type MenuEntry, type Panel, type ResultRow, type RowIcon, resultMarks, type TopText } from './card-record';

/** The study choice: 0 studying, 1 already known, 2 not to be learned. */
type StudyChoice = 0 | 1 | 2;

/**
 * A missing item counts as studying. Studying is tested first, and an item that is neither
 * studying nor already known falls through to 2.
 */
const studyChoiceOf = (item: GeneratedCard['userItem']): StudyChoice =>
  !item || item.studying ? 0 : item.alreadyKnow ? 1 : 2;

/**
 * The way back from a choice to the mark stored on the item; choice 0 stores null, which clears an
 * earlier mark.
 */
const studyMarks: Record<StudyChoice, StudyMark | null> = { 0: null, 1: 'alreadyKnow', 2: 'dontLearn' };

// --- viewCard -----------------------------------------------------------------------

export const generateViewCard: CardGeneratorFn = (record, options, kit) => {
  // The card is required, while the item may be absent: the icons and menu then still work, but
  // nothing is stored.
  const card = options.card!;
  const item = options.userItem ?? null;
  // A function, so the audio switches are looked up each time the card plays, not fixed when it is
  // made.
  const settings = () => kit.settings();
  const manage = Boolean(options.manage);
  if (kit.showsPicture(card, options)) record.top = { size: 'fitImage', initial: kit.pictureItem(card) };
  record.sheet = {
    type: 'word',
    word: {
      showTerm: true,
      showBasic: true,
      showDetail: true,
      removeWord: false,
      otherExamples: true,
      showTermConfidence: options.showTermConfidence,
      bottomPadding: manage,
      query: options.query ?? null,
    },
  };
  const autoPlay = () =>
    record.audioPlayer.autoPlay(settings().playPronunciation, settings().playDefinition, settings().playExample);
  // Exposed so that the carousel, which makes its cards with autoPlay false in their start
  // options, can start the sound itself once a card is the target and ready.
  record.autoPlay = autoPlay;
  record.notify.start = (event) => {
    if (kit.startsAudio(event)) kit.quietly(autoPlay());
  };
  // The sheet and the audio are complete by now; the rest concerns only the bottom row, its menu
  // and the tap that closes it.
  if (!manage) return;

  // Read once and then shared by the study icon and the three menu entries. The favourite state
  // below is instead read from the item at each call.
  let choice = studyChoiceOf(item);
  const favorite = () => Boolean(item?.settings.favorite);
  const icons: RowIcon[] = [];
  // Asked once, so the icon's presence and the row's alignment cannot disagree.
  const favorites = kit.favorites();
  if (favorites) {
    icons.push({
      icon: () => (favorite() ? 'favorite' : 'favorite_border'),
      class: () => (favorite() ? 'Favorite Active' : 'Favorite'),
      callback: () => {
        if (item) item.settings.favorite = !favorite();
      },
    });
  }
  icons.push({
    icon: 'not_interested',
    class: () => (choice === 0 ? 'DontLearn' : 'DontLearn Active'),
    // Goes through the animation queue, as does every change of overlay here, so a quick second
    // tap waits its turn.
    callback: (_event, api) => api.animQueue.add(() => api.overlay('overlay')),
  });
  const entry = (value: StudyChoice, label: string, icon: string): MenuEntry => ({
    label: kit.text(label),
    icon,
    class: () => (choice === value ? 'Active' : ''),
    // The choice changes before the menu is lowered, so the icon and entries already give their
    // new classes during the animation. The item is marked only after the queued step has
    // finished.
    callback: async (_event, api) => {
      choice = value;
      await api.animQueue.add(() => api.overlay('initial'));
      item?.setStudy(studyMarks[value]);
    },
  });
  const iconRow: Panel = {
    type: 'iconRow',
    backgroundColor: kit.lighterGray(),
    opacity: 0.8,
    align: favorites ? 'between' : 'right',
    icons,
  };
  // The keys initial and overlay are the names the callbacks pass to api.overlay.
  record.bottom = {
    type: 'overlay',
    size: 'natural',
    initial: iconRow,
    overlay: {
      type: 'menu',
      backgroundColor: WHITE,
      menu: [
        entry(0, 'Study it.', 'add_circle_outline'),
        entry(1, 'I already know it.', 'sentiment_satisfied'),
        entry(2, "I don't want to learn it.", 'sentiment_neutral'),
      ],
    },
  };
  // A tap on the screen matters only while the menu is up; it lowers the menu and leaves the
  // choice as it was.
  record.notify.clickScreen = (_event, api) => {
    if (api.getState() === 'overlay') return api.animQueue.add(() => api.overlay('initial'));
    return undefined;
  };
};

// --- Results cards ------------------------------------------------------------------

function resultRows(options: CardOptions): ResultRow[] {
  // the card draws term and part of speech as text; the definition is HTML
  return (options.results ?? []).map((row) => ({
    mark: resultMarks[row.result] ?? resultMarks.wrong,
    term: String(row.term ?? ''),
    termClass: row.termClass,
    pos: String(row.pos ?? ''),
    definition: sanitizeHtml(String(row.definition ?? '')),
    audio: row.audio ?? null,
  }));
}

function scoreTexts(options: CardOptions, kit: CardKit): TopText[] {
  const texts: TopText[] = [];
  // Compared with null so that a high score of 0 still gets its line.
  if (options.highScore != null)
    texts.push({ text: kit.text('High Score: {x}', options.highScore), class: 'HighScore' });
  // Rounded down, so 99.9 reads 99% and only a full score reads 100%. A missing percent counts as
  // 0.
  texts.push({ text: kit.text('{x}%', Math.floor(options.scorePercent ?? 0)), class: 'Percent' });
  texts.push({ text: kit.text('{x} point(s)', options.scorePoints ?? 0), class: 'Points' });
  return texts;
}

/**
 * Returns a generator with the flag fixed; the two kinds of results card differ only in whether
 * the score panel is set.
 */
const resultsCard =
  (score: boolean): CardGeneratorFn =>
  (record, options, kit) => {
    // without it the learner could never leave the card
    if (typeof options.notifyDone !== 'function') throw new Error('Results card: notifyDone is required');
    if (score) {
      record.top = {
        size: 'pixels',
        pixels: 80,
        initial: { type: 'vertTexts', class: 'Quiz', texts: scoreTexts(options, kit) },
      };
    }
    record.sheet = { type: 'results', results: resultRows(options) };
    record.bottom = {
      type: 'static',
      size: 'percent',
      percent: 10,
      initial: {
        type: 'button',
        backgroundColor: WHITE,
        shadow: true,
        button: { id: 'next', label: options.continueLabel || kit.text('CONTINUE') },
      },
    };
    // This handler takes every click on the card, so anything but the next button must be passed
    // on to the default handling, or other clicks would be lost.
    record.notify.click = (event, api) => {
      if ((event.element as { id?: unknown } | null | undefined)?.id === 'next') return kit.finish(record, api);
      return api.defaultNotify(event, api, record);
    };
  };

export const generateQuizResults = resultsCard(true);
export const generateChunkResults = resultsCard(false);
