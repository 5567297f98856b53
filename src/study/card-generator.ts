// The card generator: `new CardGenerator(options)` makes the card record of
// the kind `options.type` names, with the pauses, the audio player and the
// screen callbacks every kind shares; the kind's generator fills the rest.

import type { Val } from '../framework';
import { app } from '../framework';
import type { LibraryCard } from '../model/library-card';
import { USER_SETTINGS } from '../model/user';
import type { UserItem } from '../model/user-item';
import type { CardAudioPlayer } from './card-audio';
import { SoundEffects } from './card-audio';
import {
  type CardEnv,
  type CardGeneratorFn,
  CardKit,
  type CardOptions,
  type GeneratedCard,
  getAgain,
  getCheck,
  type ScreenCallbacks,
  screenCallbacks,
} from './card-kit';
import {
  type Bottom,
  defaultPauses,
  type NotifyHandler,
  resultMarks,
  type Sheet,
  type TopArea,
  type WordCardRecord,
} from './card-record';
import { generateDoYouKnow, generateMultiDef, generateMultiTerm } from './choice-cards';
import { generateAudioMultiImage, generateDuoImage, generateImageMultiTerm } from './picture-cards';
import { generateEnterTerm } from './typed-card';
import { generateChunkResults, generateQuizResults, generateViewCard } from './view-cards';

/** The generators by card kind. */
export const cardTypes: Readonly<Record<string, CardGeneratorFn>> = Object.freeze({
  multiTerm: generateMultiTerm,
  multiDef: generateMultiDef,
  doYouKnow: generateDoYouKnow,
  enterTerm: generateEnterTerm,
  duoImage: generateDuoImage,
  audioMultiImage: generateAudioMultiImage,
  imageMultiTerm: generateImageMultiTerm,
  viewCard: generateViewCard,
  quizResults: generateQuizResults,
  chunkResults: generateChunkResults,
});

/**
 * The constructor together with the statics that users of the service reach through the class, so
 * they can read marks and replies without importing the kit.
 */
export interface CardGeneratorClass {
  new (options: CardOptions): GeneratedCard;
  readonly resultMarks: typeof resultMarks;
  getAgain: typeof getAgain;
  getCheck: typeof getCheck;
}

/** The class of the card records, over the app's services. */
export function cardGeneratorClass(env: CardEnv): CardGeneratorClass {
  // One kit serves every card this class makes. It holds only the environment, so whatever differs
  // between cards has to live on the record.
  const kit = new CardKit(env);
  return class CardGenerator implements GeneratedCard {
    static readonly resultMarks = resultMarks;
    static readonly getAgain = getAgain;
    static readonly getCheck = getCheck;

    readonly options: CardOptions;
    readonly callbacks: ScreenCallbacks;
    ready?: WordCardRecord['ready'];
    start?: WordCardRecord['start'];
    card?: LibraryCard | null;
    userItem?: UserItem | null;
    showConfidenceBar?: Val<boolean>;
    newIndicator?: Val<boolean>;
    reviewIndicator?: Val<boolean>;
    top?: TopArea | null;
    /**
     * Set before the constructor body runs, so the audio player and the generator receive a record
     * that already has a sheet and a handler table.
     */
    sheet: Sheet = { type: 'empty' };
    bottom?: Bottom | null;
    notify: Record<string, NotifyHandler> = {};
    audioPlayer: CardAudioPlayer;
    autoPlay?: () => unknown;
    again: boolean;
    correct?: number;
    correctPause: number;
    incorrectPauseShort: number;
    incorrectPauseMed: number;
    incorrectPauseLong: number;

    constructor(options: CardOptions) {
      // The own-property test matters: a type of "constructor" would otherwise find the function
      // inherited from Object.prototype and slip past the check below.
      const generate = Object.hasOwn(cardTypes, options.type) ? cardTypes[options.type] : undefined;
      if (!generate) throw new Error('Invalid card type: ' + options.type);
      this.options = options;
      // Absent callbacks become functions that do nothing, so the protocols call them unchecked.
      // They are picked here once; replacing one in the options later has no effect on this card.
      this.callbacks = screenCallbacks(options);
      this.ready = options.ready;
      this.start = options.start;
      this.card = options.card ?? null;
      this.userItem = options.userItem;
      this.showConfidenceBar = options.showConfidenceBar;
      this.newIndicator = options.newIndicator;
      this.reviewIndicator = options.reviewIndicator;
      this.again = Boolean(options.again);
      // A copy of the options' index, which answers are compared with. Drawing new choices changes
      // the options, so `drawChoices` copies it again.
      this.correct = options.correct;
      // With `??` a pause of 0 stays 0; only null or undefined takes the default, here 1000 ms.
      this.correctPause = options.correctPause ?? defaultPauses.correctPause;
      this.incorrectPauseShort = options.incorrectPauseShort ?? defaultPauses.incorrectPauseShort;
      this.incorrectPauseMed = options.incorrectPauseMed ?? defaultPauses.incorrectPauseMed;
      this.incorrectPauseLong = options.incorrectPauseLong ?? defaultPauses.incorrectPauseLong;
      // Made before the generator runs, so that the generator can already use `audioPlayer`.
      this.audioPlayer = kit.newAudioPlayer(this);
      // Fills the record in place and returns nothing. Running after the shared fields are set, it
      // can read or override them.
      generate(this, options, kit);
      // Must follow the generator: before it, `notify` is still the empty table and there would be
      // no handlers to wrap.
      this.notify = this.audioPlayer.wrapNotify(this.notify);
    }
  };
}

// --- Registration ---------------------------------------------------------------------

declare module '../framework/module' {
  // Merges the class into the service map, which gives the name its type.
  interface Services {
    CardGenerator: CardGeneratorClass;
  }
}

app.service('CardGenerator', (injector) => {
  const makeAudio = (src: string) => new Audio(src);
  const users = injector.get('userService');
  const anim = injector.get('anim');
  const raf = injector.get('rafService');
  return cardGeneratorClass({
    tts: injector.get('tts'),
    library: injector.get('libraryService').wrapCurrent(),
    makeAudio,
    // A function, so the settings are looked up at each use and a change of learner reaches cards
    // already made. Without a current user or settings, the defaults apply.
    settings: () => users.getCurrent()?.settings ?? USER_SETTINGS,
    local: injector.get('localService').get('card'),
    colors: injector.get('uiConst').colors,
    appSettings: injector.get('appSettings'),
    // Wrapped in an arrow so that `wait` is called on the scheduler and keeps its `this`.
    wait: (ms) => raf.wait(ms),
    merge: (...records) => anim.merge(...records),
    effects: new SoundEffects(makeAudio),
  });
});
