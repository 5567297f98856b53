// The card record: the plain record that says everything one card shows (top
// area, middle sheet, bottom panels per state) and the handlers that react to
// the learner on it. Generators fill it; the word card lays it out, calls its
// handlers and writes back what it measures (panel heights, `fitTerm` in px,
// its api). A field typed `Val<T>` may be a function, re-read at every refresh.

import type { Deferred } from '../foundation/promise-tools';
import type { Val } from '../framework';
import type { LibraryCard } from '../model/library-card';
import type { UserItem } from '../model/user-item';
import type { AnimationQueue, AnimationRecord } from '../navigation/anim';
import type { DataReference } from '../storage/content-cache';

/** Inline styles of a part, by property name. */
export type StyleMap = Readonly<Record<string, string | number>>;

// --- Result marks --------------------------------------------------------------

/** A mark of right, wrong or not learned: a glyph of the icon font and the class that colours it. */
export interface ResultMark {
  readonly icon: string;
  readonly class: string;
  readonly style?: StyleMap;
}

export type ResultMarkName = 'right' | 'wrong' | 'dontLearn';

/** The marks shared by the drill cards, the results cards and the chunk summary. */
export const resultMarks: Readonly<Record<ResultMarkName, ResultMark>> = Object.freeze({
  right: Object.freeze({ icon: 'check', class: 'Right' }),
  wrong: Object.freeze({ icon: 'close', class: 'Wrong' }),
  dontLearn: Object.freeze({ icon: 'not_interested', class: 'DontLearn' }),
});

// --- Pauses --------------------------------------------------------------------

export interface CardPauses {
  correctPause: number;
  incorrectPauseShort: number;
  incorrectPauseMed: number;
  incorrectPauseLong: number;
}

/** The pauses (ms) a card kind uses when its options give none. */
export const defaultPauses: Readonly<CardPauses> = Object.freeze({
  correctPause: 1000,
  incorrectPauseShort: 750,
  incorrectPauseMed: 1000,
  incorrectPauseLong: 1250,
});

// --- Sizes ---------------------------------------------------------------------

export type TopSizeName = 'fitImage' | 'pixels' | 'percent' | 'natural';
export type OverlayTopSizeName = TopSizeName | 'fitBottom6Image';
export type BottomSizeName = 'percent' | 'pixels' | 'fit2Image' | 'fit6Image' | 'fitTopImage' | 'natural';

/** A size request that the word card turns into px; `pixels` is in design units. */
export interface SizeSpec<N extends string = string> {
  size: N;
  pixels?: number;
  percent?: number;
}

// --- Top items -----------------------------------------------------------------

interface TopItemBase {
  class?: Val<string>;
  style?: Val<StyleMap>;
}

export interface TopText {
  text: Val<string>;
  class?: string;
  style?: StyleMap;
}

export interface ImageTopItem extends TopItemBase {
  type: 'image';
  image: DataReference;
}

export interface VertTextsTopItem extends TopItemBase {
  type: 'vertTexts';
  texts: Array<string | TopText>;
}

/** A tappable big round glyph. */
export interface BigIconTopItem extends TopItemBase {
  type: 'bigIcon';
  icon: Val<string>;
}

export interface HorizTextsTopItem extends TopItemBase {
  type: 'horizTexts';
  texts: Array<string | TopText>;
}

export type TopItem = ImageTopItem | VertTextsTopItem | BigIconTopItem | HorizTextsTopItem;
export type TopItemType = TopItem['type'];

export interface TopArea<N extends string = TopSizeName> extends SizeSpec<N> {
  /** The top item shown first, or none. */
  initial: TopItem | null;
}

// --- Buttons -------------------------------------------------------------------

/** A glyph at one end of a button. */
export interface Glyph {
  icon: Val<string>;
  class?: Val<string>;
  style?: Val<StyleMap>;
}

/** What the word card calls when a record has no handler for a tap (`defaultNotify`). */
export type ElementCallback = (event: CardEvent, api: WordCardApi, record: WordCardRecord) => unknown;

export interface CardButton {
  /** The choice's index for a choice, else a name such as "next". */
  id: number | string;
  /** HTML. */
  label: Val<string>;
  labelAlign?: Val<string>;
  /** How the content spreads when the button has no style. */
  align?: PanelAlign;
  /** "width": one line, squeezed sideways to fit; "height": squeezed to the button's height. */
  fit?: 'width' | 'height';
  style?: Val<StyleMap>;
  class?: Val<string>;
  left?: Glyph | null;
  right?: Glyph | null;
  /** A result mark drawn at the right end. */
  overlayRight?: ResultMark | null;
  callback?: ElementCallback;
}

export interface ImageButton {
  id: number | string;
  image: DataReference;
  opacity?: Val<number>;
  class?: string;
  style?: StyleMap;
  /** A result mark drawn over the picture. */
  overlayMark?: ResultMark | null;
  callback?: ElementCallback;
}

// --- Panels --------------------------------------------------------------------

export type PanelAlign = 'left' | 'top' | 'right' | 'bottom' | 'center' | 'between' | 'around';

interface PanelBase {
  backgroundColor?: Val<string>;
  /** Drawn raised. */
  shadow?: boolean;
  opacity?: Val<number>;
  class?: Val<string>;
  style?: Val<StyleMap>;
  align?: PanelAlign;
  /** Written by the word card: the height in px it laid the panel out at. */
  height?: number;
}

export interface TextLink {
  id: number | string;
  label: Val<string>;
  class?: Val<string>;
  style?: Val<StyleMap>;
  rippleOptions?: Record<string, unknown>;
  callback?: ElementCallback;
}

export interface TextMark {
  icon: Val<string>;
  class?: Val<string>;
  style?: Val<StyleMap>;
}

/** A section of a "horizTexts" panel: a plain text, or a record with a text, a tappable label and a mark. */
export type PanelText =
  string | ({ text?: Val<string>; class?: Val<string>; style?: Val<StyleMap> } & Partial<TextLink> & Partial<TextMark>);

export interface TextInput {
  placeHolder?: Val<string>;
  /** The text typed so far. */
  data: string;
}

export interface RowIcon {
  icon: Val<string>;
  class?: Val<string>;
  style?: Val<StyleMap>;
  callback?: ElementCallback;
}

export interface MenuEntry {
  label: Val<string>;
  icon?: Val<string>;
  class?: Val<string>;
  /** Left out while true. */
  hide?: Val<boolean>;
  callback?: ElementCallback;
}

export type Panel = PanelBase &
  (
    | { type: 'button'; button: CardButton }
    | { type: 'horizButtons' | 'vertButtons'; buttons: Val<CardButton[]> }
    | { type: 'horizTexts'; texts: PanelText[] }
    | { type: 'input'; input: TextInput }
    | { type: 'vertPanels'; panels: Array<{ panel: Panel; class?: Val<string>; style?: Val<StyleMap> }> }
    | { type: 'imageButtons2' | 'imageButtons6'; buttons: Array<Val<ImageButton>> }
    | { type: 'iconRow'; icons: Val<RowIcon[]> }
    | { type: 'menu'; menu: Val<MenuEntry[]> }
  );

export type PanelType = Panel['type'];

/** The panel of a "fold" or "flipFold" bottom's first state: two halves with shared looks. */
export interface HalvesPanel extends Omit<PanelBase, 'align'> {
  top: Panel;
  bottom: Panel;
}

/** A panel that brings its own size (the second panel of "slide" and "overlay"). */
export type SizedPanel = Panel & Partial<SizeSpec<BottomSizeName>>;

// --- Bottom kinds --------------------------------------------------------------

interface BottomBase extends Partial<SizeSpec<BottomSizeName>> {
  /** Caps the bottom at this fraction of the card's height. */
  maxSize?: number;
}

// A state's panel may be null until a handler builds it (`createChildren`).
export type Bottom = BottomBase &
  (
    | { type: 'static'; initial: Panel }
    | { type: 'flip'; initial: Panel; flip?: Panel | null }
    | { type: 'fold'; initial: HalvesPanel; fold?: Panel | null }
    | { type: 'slide'; initial: Panel; slide?: SizedPanel | null }
    | { type: 'flipFold'; initial: HalvesPanel; fold?: Panel | null; flip?: Panel | null }
    | { type: 'overlay'; initial: Panel; overlay?: SizedPanel | null }
  );

export type BottomType = Bottom['type'];

/** The states of each bottom kind; every bottom starts in "initial". */
export const bottomStates: Readonly<Record<BottomType, readonly string[]>> = Object.freeze({
  static: ['initial'],
  flip: ['initial', 'flip'],
  fold: ['initial', 'fold'],
  slide: ['initial', 'slide'],
  flipFold: ['initial', 'fold', 'flip'],
  overlay: ['initial', 'overlay'],
});

// --- Middle sheets -------------------------------------------------------------

/** The options of a word sheet, shared with the sheet and changed in place. */
export interface WordSheetOptions {
  showTerm?: boolean;
  showBasic?: boolean;
  showDetail?: boolean;
  /** Height (px) of the area the term bar is centred in; a size request until the word card turns it into px. */
  fitTerm?: number | SizeSpec | null;
  removeWord?: boolean;
  /** Position of the example shown. */
  example?: number;
  otherExamples?: boolean;
  showTermConfidence?: boolean;
  /** true: the standard space; a number: that many px. */
  bottomPadding?: boolean | number;
  query?: string | null;
}

export type ConfidenceClassName = 'New' | 'Low' | 'Medium' | 'High';

export interface ResultRow {
  mark: ResultMark;
  term: string;
  /** Colours the term. */
  termClass: ConfidenceClassName;
  /** Short part of speech. */
  pos: string;
  /** HTML lines. */
  definition: string;
  audio?: DataReference | null;
}

export interface SheetBase {
  class?: Val<string>;
  style?: Val<StyleMap>;
}

export type Sheet = SheetBase &
  (
    | { type: 'word'; word: WordSheetOptions }
    | { type: 'results'; results: ResultRow[] }
    | { type: 'basicWord' | 'empty' }
    | { type: 'bigIcon'; icon: Val<string> }
    | { type: 'text'; text: Val<string> }
  );

// --- Notifications and the word card's api -------------------------------------

/** A notification: `type` and the fields of its kind ("click": `element`, `event`; "clickExample": `index` ...). */
export interface CardEvent {
  type: string;
  [field: string]: unknown;
}

export type NotifyHandler = (
  this: WordCardRecord,
  event: CardEvent,
  api: WordCardApi,
  record: WordCardRecord,
) => unknown;

/** What the word card hands every handler (and writes into the record's `api`). */
export interface WordCardApi {
  animQueue: AnimationQueue;
  initChildReady(): void;
  childReady(): Promise<unknown>;
  timeout(event: CardEvent): Promise<unknown> | undefined;
  defaultNotify(event: CardEvent, api: WordCardApi, record: WordCardRecord): unknown;
  setDone(): void;
  getState(): string;
  updateTop(item: TopItem | null, duration?: number): AnimationRecord;
  updateOverlayTop(item: TopItem | null, duration?: number): AnimationRecord;
  flip(state: string): AnimationRecord;
  fold(state: string): AnimationRecord;
  flipFold(state: string): AnimationRecord | null;
  slide(state: string): AnimationRecord;
  overlay(state: string): AnimationRecord;
  updateSheet(changes: WordSheetOptions): AnimationRecord | null | undefined;
  createChildren(callback: () => unknown): AnimationRecord;
}

/** The sound of a card: each play answers a promise; with `queue` a play waits for what plays before it. */
export interface AudioPlayer {
  wrapNotify(notify: Record<string, NotifyHandler>): Record<string, NotifyHandler>;
  getAudio(sound: DataReference): Promise<unknown>;
  playAudio(sound: DataReference, queue?: boolean): Promise<unknown>;
  playText(text: string, queue?: boolean): Promise<unknown>;
  playTerm(index?: number | null, queue?: boolean): Promise<unknown>;
  playDefinition(queue?: boolean): Promise<unknown>;
  playExample(index?: number, removeWord?: boolean, queue?: boolean): Promise<unknown>;
  autoPlay(playTerm?: boolean, playDefinition?: boolean, playExample?: boolean, example?: number): Promise<unknown>;
}

// --- The record ----------------------------------------------------------------

export interface WordCardRecord extends Partial<CardPauses> {
  /** Resolved by the word card once the card and everything in it is laid out. */
  ready?: Deferred<unknown> | null;
  /** Waited for before "start" is sent with its value; a plain record is sent at once; absent: an empty record. */
  start?: Deferred<Record<string, unknown>> | Record<string, unknown> | null;
  /** The content card shown; results cards have none. */
  card?: LibraryCard | null;
  userItem?: UserItem | null;
  showConfidenceBar?: Val<boolean>;
  newIndicator?: Val<boolean>;
  reviewIndicator?: Val<boolean>;
  top?: TopArea | null;
  /** Laid over the first top area. */
  overlayTop?: TopArea<OverlayTopSizeName> | null;
  sheet: Sheet;
  bottom?: Bottom | null;
  notify: Record<string, NotifyHandler>;
  audioPlayer?: AudioPlayer;
  /** Plays the card's automatic audio. */
  autoPlay?: () => unknown;
  /** The learner gets to try this card again. */
  again?: Val<boolean>;
  /** Index of the right choice. */
  correct?: number;
  class?: Val<string>;
  style?: Val<StyleMap>;
  /** Written by the word card when it starts. */
  api?: WordCardApi;
}
