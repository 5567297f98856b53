// The word card's animations: the bottom transitions that swap the panel the
// learner acts on for the next step's panel, the fades of the two top areas,
// and the one record of the middle area they share. Every builder reads the
// card as it is when called and changes nothing itself: it records the
// middle's pending change and returns an animation record, which the card's
// queue runs in turn. The bottom's state changes in the done step, after the
// motion, so `getState` gives the old state while a record runs.

import { refresh } from '../framework';
import type { Anim, AnimationRecord, StyledElement } from '../navigation/anim';
import type { BottomType, HalvesPanel, Panel, StyleMap, TopItem } from './card-record';
import {
  flipDuration,
  foldDuration,
  overlayDuration,
  perspective,
  shadowStyle,
  slideDuration,
  topDuration,
  topSlideDuration,
} from './word-card-layout';

/** A move of the middle's top edge, px from the card's top edge; `duration` in s. */
export interface MiddleMove {
  from: number;
  to: number;
  duration: number;
}

/** The middle's distance (px) from the card's bottom edge during the motion and after it. */
export interface MiddleReserve {
  init: number;
  done: number;
}

/** The builders of the bottom transitions, each meant for the bottom type of its name. */
export type TurnKind = 'flip' | 'fold' | 'slide' | 'flipFold' | 'overlay';

/** The states of each bottom type that moves. */
export const turnStates: Readonly<Record<TurnKind, readonly string[]>> = Object.freeze({
  flip: ['initial', 'flip'],
  fold: ['initial', 'fold'],
  slide: ['initial', 'slide'],
  flipFold: ['initial', 'fold', 'flip'],
  overlay: ['initial', 'overlay'],
});

/** The sizes (px) a bottom transition reads. */
export interface TurnSizes {
  /** S: the bottom size. */
  bottom: number;
  /** The slide panel's own size. */
  slide: number;
}

export interface TurnPlan {
  /** The state after the motion. */
  state: string;
  /** The middle's bottom reserve, or null when the middle does not change. */
  reserve: MiddleReserve | null;
}

/**
 * Where a bottom transition goes and what it reserves under the middle; null for `flipFold` to its current state.
 * Only `flipFold` compares with the current state: it passes through "initial" and never plays to where it is.
 */
export function planTurn(kind: TurnKind, current: string, asked: string, sizes: TurnSizes): TurnPlan | null {
  const states = turnStates[kind];
  let state = asked;
  if (asked === 'toggle' && kind !== 'flipFold') state = current === 'initial' ? states[1] : 'initial';
  else if (!states.includes(asked)) throw new Error('Invalid state: ' + asked);
  const S = sizes.bottom;
  switch (kind) {
    case 'flip':
      return { state, reserve: { init: 0, done: S } };
    case 'fold':
      return { state, reserve: { init: S, done: state === 'fold' ? S : 2 * S } };
    case 'slide':
      return {
        state,
        reserve: { init: Math.min(S, sizes.slide) / 2, done: state === 'slide' ? sizes.slide : S },
      };
    case 'overlay':
      return { state, reserve: null };
    case 'flipFold': {
      if (state === current) return null;
      if (current !== 'initial' && state !== 'initial') {
        throw new Error(`Invalid state transition: ${current} -> ${state}`);
      }
      const viaFold = state === 'fold' || current === 'fold';
      if (!viaFold) return { state, reserve: { init: 0, done: 2 * S } };
      return { state, reserve: { init: S, done: state === 'fold' ? S : 2 * S } };
    }
  }
}

/** What the transitions use of the card's controller. */
export interface TransitionCard {
  state: string;
  readonly cardHeight: number;
  readonly bottomSize: number;
  readonly slideSize: number;
  readonly topSize: number;
  middleTop: number;
  middleBottom: number;
  readonly tops: TopItem[];
  readonly overlayTops: TopItem[];
  readonly options: { bottom?: { type: BottomType } | null };
  readonly pixToPx: number;
  readonly host: { requestUpdate(): void; readonly updateComplete: Promise<unknown> };
  readonly services: {
    anim: Pick<Anim, 'transition' | 'merge'>;
    raf: { defer(fn: () => void, delay?: number): unknown };
  };
  part(name: string): HTMLElement | null;
  topArea(overlay: boolean): HTMLElement | null;
  getKeyboardReserved(): number;
  getPanelStyle(panel: Partial<Panel> | Partial<HalvesPanel>, height?: number, ownStyle?: boolean): StyleMap;
}

type Phase = 'init' | 'run' | 'done';

/** The looks a panel's style sets, which a restyle clears first so a replaced panel keeps none of the old. */
const LOOKS = ['background-color', 'opacity', 'box-shadow'] as const;

function setStyle(element: HTMLElement, style: StyleMap): void {
  for (const [name, value] of Object.entries(style)) {
    element.style.setProperty(
      name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
      String(value),
    );
  }
}

function dropLooks(element: HTMLElement | null): void {
  for (const name of LOOKS) element?.style.removeProperty(name);
}

/** The transitions of one card: its builders and its pending middle change. */
export class CardTransitions {
  /** The middle's pending change, recorded by the builders and applied by `transitionMiddle`. */
  pendingTop: MiddleMove | null = null;
  pendingBottom: MiddleReserve | null = null;
  /** The change the middle record took at its init, kept for its run and done. */
  #moving: { move: MiddleMove | null; reserve: MiddleReserve | null } | null = null;
  /** The middle record's phases that acted in this tick. */
  readonly #acted = new Set<Phase>();

  /** The one record of the middle: it may appear several times in a merge and acts once. */
  readonly transitionMiddle: AnimationRecord = {
    init: () => this.#once('init', () => this.#middleInit()),
    run: () => this.#once('run', () => this.#middleRun()),
    waitElements: () => this.#middleWait(),
    done: () => this.#once('done', () => this.#middleDone()),
  };

  constructor(private readonly card: TransitionCard) {}

  private get anim() {
    return this.card.services.anim;
  }

  // --- The middle ---------------------------------------------------------------

  /** Records a move of the middle's top edge (its duration `topDuration` when none) and gives the middle record. */
  transitionMiddleTop(move: { from: number; to: number; duration?: number }): AnimationRecord {
    this.pendingTop = { from: move.from, to: move.to, duration: move.duration ?? topDuration };
    return this.transitionMiddle;
  }

  /** Records the middle's bottom reserve during and after the motion and gives the middle record. */
  transitionMiddleBottom(reserve: MiddleReserve): AnimationRecord {
    this.pendingBottom = { ...reserve };
    return this.transitionMiddle;
  }

  #once(phase: Phase, act: () => void): void {
    if (this.#acted.has(phase)) return;
    this.#acted.add(phase);
    this.card.services.raf.defer(() => this.#acted.delete(phase));
    act();
  }

  /** The middle's height for a bottom reserve and a top edge; the keyboard's strip stays out of it, as at layout. */
  #height(reserve: number, top: number): string {
    const card = this.card;
    return Math.max(0, card.cardHeight - card.getKeyboardReserved() - reserve - top) + 'px';
  }

  #middleInit(): void {
    const card = this.card;
    const move = this.pendingTop;
    const reserve = this.pendingBottom;
    this.#moving = { move, reserve };
    const middle = card.part('Middle');
    if (!middle) return;
    middle.style.transition = move ? `transform ${move.duration}s ease-in-out` : 'transform 0s';
    middle.style.transform = `translateY(${move ? move.from : card.middleTop}px)`;
    middle.style.height = this.#height(
      reserve ? reserve.init : card.middleBottom,
      move ? Math.min(move.from, move.to) : card.middleTop,
    );
  }

  #middleRun(): void {
    const move = this.#moving?.move;
    const middle = this.card.part('Middle');
    if (move && middle) middle.style.transform = `translateY(${move.to}px)`;
  }

  /** The middle's own move, within the record's longest wait; nothing when its top edge stays. */
  #middleWait(): StyledElement | null {
    const move = this.#moving?.move;
    if (!move || move.from === move.to) return null;
    return this.card.part('Middle');
  }

  #middleDone(): void {
    const card = this.card;
    const { move, reserve } = this.#moving ?? { move: this.pendingTop, reserve: this.pendingBottom };
    this.#moving = null;
    if (move) card.middleTop = move.to;
    if (reserve) card.middleBottom = reserve.done;
    this.pendingTop = null;
    this.pendingBottom = null;
    const middle = card.part('Middle');
    if (middle) middle.style.height = this.#height(card.middleBottom, card.middleTop);
  }

  // --- Bottom transitions -------------------------------------------------------------

  /** The plan of a builder on this card, after checking that the card has that bottom. */
  #plan(kind: TurnKind): (asked: string) => TurnPlan | null {
    return (asked) => {
      const card = this.card;
      const plan = planTurn(kind, card.state, asked, { bottom: card.bottomSize, slide: card.slideSize });
      if (plan && card.options.bottom?.type !== kind) {
        throw new Error(`No "${kind}" bottom on this card: ${card.options.bottom?.type ?? 'none'}`);
      }
      return plan;
    };
  }

  #parts(names: string[]): HTMLElement[] {
    return names.map((name) => {
      const element = this.card.part(name);
      if (!element) throw new Error('No card part: ' + name);
      return element;
    });
  }

  #panels(): Record<string, (Panel & HalvesPanel) | null | undefined> {
    return this.card.options.bottom as unknown as Record<string, (Panel & HalvesPanel) | null | undefined>;
  }

  /** A panel takes its panel style again: its record may have been replaced since the layout. */
  #restyle(element: HTMLElement, record: string, height: number): void {
    dropLooks(element);
    setStyle(element, this.card.getPanelStyle(this.#panels()[record] ?? {}, height));
  }

  /** The turning panels' perspective, seen from straight in front of the line they turn about. */
  #perspectiveAt(line: number): void {
    const turning = this.card.part('Turning');
    if (!turning) return;
    turning.style.perspective = perspective * this.card.pixToPx + 'px';
    turning.style.perspectiveOrigin = `50% calc(100% - ${line}px)`;
  }

  /** The end of every bottom transition: the new state and the middle record. */
  #finish(plan: TurnPlan, ...records: AnimationRecord[]): AnimationRecord {
    const middle = plan.reserve ? this.transitionMiddleBottom(plan.reserve) : null;
    return this.anim.merge(middle, records, {
      done: () => {
        this.card.state = plan.state;
        refresh();
      },
    });
  }

  #turn(element: HTMLElement, from: number, to: number, duration: number): AnimationRecord {
    return this.anim.transition(element, { rotateX: { from: from + 'deg', to: to + 'deg', duration } });
  }

  #shift(element: HTMLElement, from: number, to: number, duration: number): AnimationRecord {
    return this.anim.transition(element, { translateY: { from: from + '%', to: to + '%', duration } });
  }

  flip(asked: string): AnimationRecord {
    const plan = this.#plan('flip')(asked)!;
    const [initial, flip] = this.#parts(['Flip-Initial', 'Flip-Flip']);
    const S = this.card.bottomSize;
    const going = plan.state === 'flip';
    return this.#finish(
      plan,
      {
        init: () => {
          this.#perspectiveAt(S / 2);
          if (going) this.#restyle(flip, 'flip', S);
        },
      },
      this.#flipPanels(initial, flip, going),
    );
  }

  /** The whole initial panel and the flip panel turning about their shared centre line. */
  #flipPanels(initial: HTMLElement, flip: HTMLElement, going: boolean): AnimationRecord {
    return this.anim.merge(
      this.#turn(initial, going ? 0 : 180, going ? 180 : 0, flipDuration),
      this.#turn(flip, going ? -180 : 0, going ? 0 : -180, flipDuration),
    );
  }

  fold(asked: string): AnimationRecord {
    const plan = this.#plan('fold')(asked)!;
    return this.#finish(plan, this.#foldPanels('Fold', plan.state === 'fold'));
  }

  /**
   * The upper half folding down about the fold line like a page onto the lower half, the fold panel hinged on
   * the same line as that page's other side; the halves carry the initial panel's looks while it is folded.
   */
  #foldPanels(prefix: 'Fold' | 'FlipFold', going: boolean): AnimationRecord {
    const [initial, upper, lower, fold] = this.#parts([
      `${prefix}-Initial`,
      `${prefix}-Initial-Top`,
      `${prefix}-Initial-Bottom`,
      `${prefix}-Fold`,
    ]);
    const card = this.card;
    const S = card.bottomSize;
    const record = this.#panels().initial ?? ({} as HalvesPanel);
    return this.anim.merge(
      {
        init: () => {
          this.#perspectiveAt(S);
          if (!going) return;
          dropLooks(initial);
          const background = card.getPanelStyle({ backgroundColor: record.backgroundColor, opacity: record.opacity });
          for (const half of [upper, lower]) {
            dropLooks(half);
            setStyle(half, background);
            if (record.shadow) half.style.boxShadow = shadowStyle('muted', card.pixToPx);
          }
          this.#restyle(fold, 'fold', S);
        },
        done: () => {
          if (going) return;
          dropLooks(upper);
          dropLooks(lower);
          setStyle(initial, card.getPanelStyle(record, 2 * S, true));
        },
      },
      this.#turn(upper, going ? 0 : -180, going ? -180 : 0, foldDuration),
      this.#turn(fold, going ? 180 : 0, going ? 0 : 180, foldDuration),
    );
  }

  slide(asked: string): AnimationRecord {
    const plan = this.#plan('slide')(asked)!;
    const [initial, slide] = this.#parts(['Slide-Initial', 'Slide-Slide']);
    const going = plan.state === 'slide';
    return this.#finish(
      plan,
      this.#shift(initial, going ? 0 : 100, going ? 100 : 0, slideDuration),
      this.#shift(slide, going ? 100 : 0, going ? 0 : 100, slideDuration),
    );
  }

  flipFold(asked: string): AnimationRecord | null {
    const current = this.card.state;
    const plan = this.#plan('flipFold')(asked);
    if (!plan) return null;
    if (plan.state === 'fold' || current === 'fold') {
      return this.#finish(plan, this.#foldPanels('FlipFold', plan.state === 'fold'));
    }
    const [initial, flip] = this.#parts(['FlipFold-Initial', 'FlipFold-Flip']);
    const S = this.card.bottomSize;
    const going = plan.state === 'flip';
    return this.#finish(
      plan,
      {
        init: () => {
          this.#perspectiveAt(S);
          if (going) this.#restyle(flip, 'flip', 2 * S);
        },
      },
      this.#flipPanels(initial, flip, going),
    );
  }

  overlay(asked: string): AnimationRecord {
    const plan = this.#plan('overlay')(asked)!;
    const [screen, overlay] = this.#parts(['Overlay-Screen', 'Overlay-Overlay']);
    const going = plan.state === 'overlay';
    return this.#finish(
      plan,
      {
        init: () => {
          if (going) screen.style.pointerEvents = 'auto';
        },
        done: () => {
          if (!going) screen.style.pointerEvents = 'none';
        },
      },
      this.anim.transition(screen, {
        opacity: { from: going ? 0 : 0.3, to: going ? 0.3 : 0, duration: overlayDuration },
      }),
      this.#shift(overlay, going ? 100 : 0, going ? 0 : 100, overlayDuration),
    );
  }

  // --- Top areas ----------------------------------------------------------------------

  /** Shows, replaces or hides the top item; showing and hiding move the middle over `duration` s (0.5 by default). */
  updateTop(item: TopItem | null, duration?: number): AnimationRecord {
    return this.#updateArea(false, item, duration || topSlideDuration);
  }

  /** As `updateTop` on the overlay top, which floats over the middle and never moves it. */
  updateOverlayTop(item: TopItem | null): AnimationRecord {
    return this.#updateArea(true, item, 0);
  }

  #updateArea(overlay: boolean, item: TopItem | null, duration: number): AnimationRecord {
    const card = this.card;
    const tops = overlay ? card.overlayTops : card.tops;
    const shown = tops.length > 0;
    const area = card.topArea(overlay);
    if (!area) throw new Error('No card part: ' + (overlay ? 'Top Overlay' : 'Top'));
    let items: HTMLElement[] = [];
    const record: AnimationRecord = {
      init: () => {
        items = [...area.querySelectorAll<HTMLElement>(':scope > .qzWordCard-Top-Item')];
        if (item) area.style.pointerEvents = '';
        if (item && !shown) items[items.length - 1]?.style.setProperty('opacity', '1');
      },
      done: () => {
        if (!item) area.style.pointerEvents = 'none';
      },
    };
    if (item) {
      record.create = async () => {
        tops.push(item);
        refresh();
        card.host.requestUpdate();
        await card.host.updateComplete;
      };
    }
    if (shown) {
      record.destroy = () => {
        tops.shift();
        refresh();
      };
    }
    const fade = (element: StyledElement | (() => StyledElement), from: number, to: number) =>
      this.anim.transition(element, { opacity: { from, to, duration: topDuration } });
    const moves: AnimationRecord[] = [];
    const middle = (from: number, to: number) => (overlay ? null : this.transitionMiddleTop({ from, to, duration }));
    if (item && !shown) moves.push(fade(area, 0, 1), middle(0, card.topSize) ?? {});
    else if (!item && shown) moves.push(fade(area, 1, 0), middle(card.topSize, 0) ?? {});
    else if (item && shown) {
      moves.push(
        fade(() => items[0], 1, 0),
        fade(() => items[items.length - 1], 0, 1),
      );
    }
    return this.anim.merge(record, moves);
  }
}
