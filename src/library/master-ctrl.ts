// The catalogue screen's logic: where the learner stands in the catalogue tree
// (a list of location steps kept in the state parameters), the view model of
// that place, the moves between places with their transitions, and the search
// over the whole catalogue. No DOM: the screen's element hands in a seam.

import type { Busy } from '../foundation/busy';
import { refresh } from '../framework';
import type { Highlight } from '../model/highlight';
import type { MasterCategory, MasterLesson } from '../model/library';
import type { SearchResult } from '../model/search-index';
import { expiredStateError } from '../navigation/modal-service';
import { SearchBar, type SearchBarTimers } from './search-bar';

export const TICK_MS = 1000;
export const BACK_PRIORITY = 20;

/** One level of the location; entry 0 is the catalogue root. Scrolls are kept on the last step only. */
export interface LocationStep {
  name?: string | null;
  all?: boolean;
  recommended?: boolean;
  scroll?: number;
  searchScroll?: number;
  scrolls?: Record<string, number>;
  recommendedScroll?: number;
  allScroll?: number;
}

/** The screen's sub-record of the state parameters. */
export interface MasterParams {
  query: string;
  search: boolean | null;
  location: LocationStep[] | null;
  [field: string]: unknown;
}

export interface PathPart {
  node: MasterCategory;
  /** Index of the location step it stands for. */
  depth: number;
  all?: boolean;
  recommended?: boolean;
  label: string;
  current?: boolean;
}

export interface CategoryRow {
  path: PathPart[];
  lessons: MasterLesson[];
  /** Horizontal scroll of the row. */
  scroll: number;
  recommended?: boolean;
  all?: boolean;
  name?: string;
}

export interface MasterView {
  path: PathPart[];
  scroll: number;
  searchScroll: number;
  lessons?: MasterLesson[];
  categories?: CategoryRow[];
  searchResults: MasterLesson[] | null;
  searchHighlight: string[] | null;
}

/** A tab: the All tab, or a top-level category record itself. */
export interface MasterTab {
  name: string;
  shortName?: string;
  all?: boolean;
  [field: string]: unknown;
}

export interface Labels {
  all: string;
  recommended: string;
}

export const DEFAULT_LABELS: Labels = { all: 'All', recommended: 'Recommended' };

/** How the view container changes to a new view model. */
export interface ViewTransition {
  type: 'slide' | 'pop' | 'unpop';
  direction?: 'left' | 'right';
  bottom?: boolean;
}

// --- Walks and the view model (pure) -----------------------------------------------

/** A node, then each of its categories (recursively), then the node's own lessons. */
export function traverseMaster(
  node: MasterCategory,
  onNode: ((node: MasterCategory) => void) | null,
  onLesson: (lesson: MasterLesson, node: MasterCategory) => void,
): void {
  onNode?.(node);
  for (const category of node.categories ?? []) traverseMaster(category, onNode, onLesson);
  for (const lesson of node.lessons ?? []) onLesson(lesson, node);
}

export function getAllLessons(node: MasterCategory): MasterLesson[] {
  const lessons: MasterLesson[] = [];
  traverseMaster(node, null, (lesson) => lessons.push(lesson));
  return lessons;
}

export function getRecommendedLessons(node: MasterCategory): MasterLesson[] {
  return getAllLessons(node).filter((lesson) => !!lesson.recommended);
}

/** The catalogue lesson entry whose lesson reference has this id. */
export function findMasterLesson(root: MasterCategory | null | undefined, id: string | null): MasterLesson | null {
  if (!root || id == null) return null;
  let found: MasterLesson | null = null;
  traverseMaster(root, null, (lesson) => {
    if (!found && (lesson.lesson?.id ?? lesson.id) === id) found = lesson;
  });
  return found;
}

const ROOT: readonly LocationStep[] = [{}];

/** The location, null taken as the root alone. */
export function locationOf(location: readonly LocationStep[] | null | undefined): readonly LocationStep[] {
  return location?.length ? location : ROOT;
}

/** The root's part alone stays, so does the root with an All or Recommended part; else the root goes. */
export function simplifyPath(path: PathPart[]): PathPart[] {
  if (path.length === 1) return path;
  if (path.length === 2 && (path[1].all || path[1].recommended)) return path;
  return path.slice(1);
}

/** The parts of the location's walk; a step naming no category there ends the walk. */
export function walkPath(root: MasterCategory, location: readonly LocationStep[] | null, labels = DEFAULT_LABELS) {
  const steps = locationOf(location);
  const path: PathPart[] = [];
  let node = root;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    if (i > 0 && step.name != null) {
      const child = node.categories?.find((category) => category.name === step.name);
      if (!child) break;
      node = child;
    }
    path.push({ node, depth: i, all: !!step.all, recommended: !!step.recommended, label: '' });
  }
  const current = node;
  path.forEach((part, i) => {
    if (i === 0 || part.all) part.label = labels.all;
    else if (part.recommended) part.label = labels.recommended;
    else if (part.node === current) part.label = part.node.name;
    else part.label = part.node.shortName || part.node.name;
  });
  path[path.length - 1].current = true;
  return path;
}

export function makeView(root: MasterCategory, location: readonly LocationStep[] | null, labels = DEFAULT_LABELS) {
  const steps = locationOf(location);
  const path = walkPath(root, steps, labels);
  // a step the walk could not follow counts as absent
  const last = steps[path.length - 1];
  const current = path[path.length - 1].node;
  const view: MasterView = {
    path: simplifyPath(path),
    scroll: last.scroll ?? 0,
    searchScroll: last.searchScroll ?? 0,
    searchResults: null,
    searchHighlight: null,
  };
  if (last.all && path.length > 1) {
    view.lessons = getAllLessons(current);
    return view;
  }
  if (last.recommended && path.length > 1) {
    view.lessons = getRecommendedLessons(current);
    return view;
  }
  const rows: CategoryRow[] = [];
  const depth = path.length;
  const recommended = depth <= 2 ? getRecommendedLessons(current) : [];
  if (recommended.length) {
    rows.push({
      path: simplifyPath([...path, { label: labels.recommended, node: current, depth, recommended: true }]),
      lessons: recommended,
      scroll: last.recommendedScroll ?? 0,
      recommended: true,
    });
  }
  const categories = current.categories ?? [];
  if (depth >= 2 && categories.length) {
    rows.push({
      path: simplifyPath([...path, { label: labels.all, node: current, depth, all: true }]),
      lessons: getAllLessons(current),
      scroll: last.allScroll ?? 0,
      all: true,
    });
  }
  for (const category of categories) {
    const parts: PathPart[] = [...path, { node: category, depth, label: category.name }];
    if (depth === 1) parts.push({ label: labels.all, node: category, depth: depth + 1, all: true });
    rows.push({
      path: simplifyPath(parts),
      lessons: getAllLessons(category),
      scroll: last.scrolls?.[category.name] ?? 0,
      name: category.name,
    });
  }
  view.categories = rows;
  view.path = path;
  if (current.lessons?.length) view.lessons = current.lessons;
  return view;
}

/** The index of the location's tab: the All tab (0) unless the second step names a tab's category. */
export function getTabIndex(tabs: readonly MasterTab[], location: readonly LocationStep[] | null): number {
  const steps = locationOf(location);
  if (steps.length === 1 || steps[1].name == null) return 0;
  const index = tabs.findIndex((tab) => !tab.all && tab.name === steps[1].name);
  return Math.max(index, 0);
}

export function tabClass(tab: MasterTab, location: readonly LocationStep[] | null): string {
  const steps = locationOf(location);
  if (tab.all) return steps.length === 1 || steps[1].all || steps[1].recommended ? 'Active' : '';
  return steps.length >= 2 && steps[1].name != null && steps[1].name === tab.name ? 'Active' : '';
}

/** Keeps the view model's scrolls on the location's last step. */
export function saveScrolls(view: MasterView, location: LocationStep[]): void {
  const last = location[location.length - 1];
  last.scroll = view.scroll;
  last.searchScroll = view.searchScroll;
  last.scrolls = {};
  for (const row of view.categories ?? []) {
    if (row.recommended) last.recommendedScroll = row.scroll;
    else if (row.all) last.allScroll = row.scroll;
    else if (row.name != null) last.scrolls[row.name] = row.scroll;
  }
}

function slideOrElse(oldTab: number, newTab: number, otherwise: ViewTransition): ViewTransition {
  if (newTab === oldTab) return otherwise;
  return { type: 'slide', direction: newTab < oldTab ? 'left' : 'right' };
}

/** The location after a tab tap and its transition; null when the tap changes nothing. */
export function tabMove(tabs: readonly MasterTab[], tab: MasterTab, location: readonly LocationStep[] | null) {
  const steps = locationOf(location);
  if (tab.all && steps.length === 1) return null;
  if (!tab.all && steps.length === 2 && steps[1].name === tab.name && !steps[1].all && !steps[1].recommended) {
    return null;
  }
  const oldTab = getTabIndex(tabs, steps);
  const next: LocationStep[] = tab.all ? [{}] : [{}, { name: tab.name }];
  const transition = slideOrElse(oldTab, getTabIndex(tabs, next), { type: 'unpop', bottom: true });
  return { location: next, transition };
}

/** The location after a breadcrumb tap (changed in place) and its transition. */
export function partMove(
  tabs: readonly MasterTab[],
  location: LocationStep[],
  index: number,
  path: readonly PathPart[],
): ViewTransition {
  const length = location.length;
  const oldTab = getTabIndex(tabs, location);
  const tapped = path[index];
  if (tapped.depth < length - 1) {
    location.length = tapped.depth + 1;
  } else {
    for (const part of path) {
      if (part.depth > tapped.depth || part.depth !== location.length) continue;
      const pseudo = part.all || part.recommended;
      location.push({ name: pseudo ? null : part.node.name, all: !!part.all, recommended: !!part.recommended });
    }
  }
  const shorter = location.length < length;
  return slideOrElse(oldTab, getTabIndex(tabs, location), shorter ? { type: 'unpop', bottom: true } : { type: 'pop' });
}

// --- The controller ----------------------------------------------------------------

export interface MasterSeam {
  busy: Busy;
  /** Resolves once the view has entered; rejects when it goes first. */
  enter: Promise<unknown>;
  waitReady?: { resolve(value?: unknown): void; reject(error: unknown): void };
  /** Resolves once the screen has drawn what it holds now. */
  rendered(): Promise<unknown>;
  /** Changes the view container to the view model; the first call shows it at once. */
  show(view: MasterView, transition: ViewTransition | null): Promise<unknown>;
  focusInput(): void;
  blurInput(): void;
  /** Where the first row group is on the screen, in px; null when there is none. */
  firstGroup(): { top: number; height: number } | null;
  /** Takes the device back button at the given priority for the screen's life. */
  takeBack(register: () => { priority: number; handler: () => unknown } | null): void;
}

export interface MasterUser {
  tutorial: { master?: { intro?: boolean; recommended?: boolean } | null };
  save(): Promise<void>;
}

export interface MasterDeps {
  params: MasterParams;
  library: { readonly master: MasterCategory | null; readonly publishers: Record<string, string> | null };
  /** None without an open account: no tutorials then. */
  user: MasterUser | null;
  search: { master(query: string): Promise<SearchResult[]> };
  highlight: Pick<Highlight, 'tokenize' | 'match' | 'matchHtml' | 'html' | 'sanitizedHtml'>;
  state: {
    forward(name: string, params: Record<string, unknown>): Promise<unknown>;
    anyBusy(): boolean;
  };
  modal: { showTutorial(options: Record<string, unknown>): Promise<unknown> };
  appService: { checkRateApp(): Promise<unknown> };
  animBusy: () => boolean;
  raf: SearchBarTimers & {
    interval(fn: () => unknown, delay: number): { cancel(): boolean };
  };
  extra: {
    action(spec: Record<string, unknown>, options?: Record<string, unknown>): void;
  };
  /** A text of the "master" context (values escaped). */
  text(id: string, ...args: unknown[]): string;
  /** The screen's width and height in px, for the tutorials. */
  screen: () => { width: number; height: number };
  seam: MasterSeam;
  log?: (...args: unknown[]) => void;
}

function noop(): void {}

const EMPTY_CATALOGUE: MasterCategory = { name: '' };

export class MasterCtrl {
  tabs: MasterTab[] = [];
  /** The view model shown. */
  shown: MasterView | null = null;
  destroyed = false;
  private readonly bar: SearchBar;
  private tickTimer: { cancel(): boolean } | null = null;
  private searchRun = 0;
  private readonly log: (...args: unknown[]) => void;

  readonly clickTab: (tab: MasterTab) => unknown;
  readonly clickPart: (index: number, path: readonly PathPart[]) => unknown;
  readonly clickLesson: (lesson: MasterLesson) => unknown;
  readonly clickSearchIcon: () => unknown;

  constructor(readonly deps: MasterDeps) {
    this.log = deps.log ?? ((...args) => console.error(...args));
    this.bar = new SearchBar(deps.raf);
    const { busy } = deps.seam;
    this.clickTab = busy.ignoreBusy((tab: MasterTab) => this.tabTapped(tab));
    this.clickPart = busy.ignoreBusy((index: number, path: readonly PathPart[]) => this.partTapped(index, path));
    this.clickLesson = busy.ignoreBusy((lesson: MasterLesson) => this.lessonTapped(lesson));
    this.clickSearchIcon = busy.ignoreBusy(() => this.searchIconTapped());
  }

  get params(): MasterParams {
    return this.deps.params;
  }

  /** Without an open account there is no catalogue: the screen shows an empty one. */
  get root(): MasterCategory {
    return this.deps.library.master ?? EMPTY_CATALOGUE;
  }

  get labels(): Labels {
    return { all: this.deps.text('All'), recommended: this.deps.text('Recommended') };
  }

  isBusy(): boolean {
    return this.deps.state.anyBusy();
  }

  tabLabel(tab: MasterTab): string {
    return tab.all ? this.labels.all : tab.shortName || tab.name;
  }

  tabClass(tab: MasterTab): string {
    return tabClass(tab, this.params.location);
  }

  // --- Start ------------------------------------------------------------------------

  async initialize(): Promise<void> {
    const { seam, user } = this.deps;
    try {
      this.shown = null;
      this.cancelTimers();
      if (user) user.tutorial.master ??= {};
      const root = this.root;
      this.tabs = [{ name: 'All', all: true }, ...((root.categories ?? []) as MasterTab[])];
      seam.takeBack(() =>
        this.params.search
          ? { priority: BACK_PRIORITY, handler: seam.busy.ignoreBusy(() => this.cancelSearch()) }
          : null,
      );
      seam.enter.then(() => this.entered(), noop);
      if (!this.params.location?.length) this.params.location = [{}];
      const view = await this.buildView();
      if (this.destroyed) return;
      this.shown = view;
      await seam.show(view, null);
      await seam.rendered();
      seam.waitReady?.resolve(undefined);
    } catch (error) {
      this.log('*** MasterCtrl initialization error:', error);
      seam.waitReady?.reject(error);
    }
  }

  /** The view model of the location; with the search on, its results too. */
  async buildView(): Promise<MasterView> {
    const location = this.params.location!;
    const view = makeView(this.root, location, this.labels);
    const walked = walkPath(this.root, location).length;
    // a category the catalogue no longer has: the location stops where the walk did
    if (walked < location.length) location.length = walked;
    if (this.params.search) await this.updateSearchResults(view);
    return view;
  }

  private entered(): void {
    if (this.destroyed) return;
    this.tick();
    this.tickTimer = this.deps.raf.interval(() => this.tick(), TICK_MS);
    void this.tutorials();
  }

  /** The rate-the-app check, unless something moves or works. */
  tick(): void {
    if (this.destroyed || this.deps.state.anyBusy() || this.deps.animBusy()) return;
    this.deps.appService.checkRateApp().catch((error) => this.log('* checkRateApp failed', error));
  }

  async tutorials(): Promise<void> {
    const { user, modal } = this.deps;
    if (!user) return;
    const flags = (user.tutorial.master ??= {});
    try {
      if (!flags.intro) {
        await modal.showTutorial(this.tutorial('Tutorial: Master: Text'));
        flags.intro = true;
      }
      if (!flags.recommended && getRecommendedLessons(this.root).length > 0) {
        const group = this.deps.seam.firstGroup();
        await modal.showTutorial({
          ...this.tutorial('Tutorial: Recommended: Text'),
          overlay: false,
          spotlight: {
            inset: true,
            style: group
              ? { left: '0', width: '100%', top: `${group.top}px`, height: `${group.height}px` }
              : { left: '0', width: '100%', top: '0', height: '0' },
          },
        });
        flags.recommended = true;
      }
    } catch (error) {
      // a change of state took the tutorial away: shown another time, no fault
      if (error !== expiredStateError) this.log('* master tutorial not shown', error);
    }
    await user.save().catch((error) => this.log('* saving the tutorial flags failed', error));
  }

  /** The mascot, the bubble and the text over it. */
  private tutorial(id: string): Record<string, unknown> {
    const { width: w, height: h } = this.deps.screen();
    const pct = (value: number, of: number) => `${(100 * value) / of}%`;
    const guide = 0.4 * w;
    const bubbleWidth = 0.65 * w;
    const bubbleHeight = bubbleWidth * (440 / 640);
    const bubbleBottom = 0.9 * guide;
    return {
      elements: [
        {
          image: { src: 'images/octopus.png', style: { width: '100%' } },
          style: { right: '0', bottom: '0', width: pct(guide, w) },
        },
        {
          image: { src: 'images/SpeechBubbleLeft.png', style: { width: '100%' } },
          style: { left: '3%', bottom: pct(bubbleBottom, h), width: pct(bubbleWidth, w) },
        },
        {
          text: this.deps.text(id),
          class: 'qzMaster-TutorialText',
          style: {
            left: pct(0.03 * w + 0.06 * bubbleWidth, w),
            width: pct(0.88 * bubbleWidth, w),
            bottom: pct(bubbleBottom + 0.25 * bubbleHeight, h),
            height: pct(0.7 * bubbleHeight, h),
            fontSize: `${0.045 * w}px`,
          },
        },
      ],
    };
  }

  destroy(): void {
    this.destroyed = true;
    this.cancelTimers();
    this.bar.destroy();
  }

  private cancelTimers(): void {
    this.tickTimer?.cancel();
    this.tickTimer = null;
    this.bar.stop();
  }

  // --- Moves ------------------------------------------------------------------------

  private async show(transition: ViewTransition): Promise<void> {
    const view = await this.buildView();
    if (this.destroyed) return;
    this.shown = view;
    await this.deps.seam.show(view, transition);
  }

  private async tabTapped(tab: MasterTab): Promise<void> {
    const move = tabMove(this.tabs, tab, this.params.location);
    if (!move) return;
    this.deps.extra.action({ action: 'clickTab', what: tab.all ? 'All' : tab.shortName || tab.name });
    this.params.location = move.location;
    await this.show(move.transition);
  }

  private async partTapped(index: number, path: readonly PathPart[]): Promise<void> {
    if (this.shown) saveScrolls(this.shown, this.params.location!);
    const transition = partMove(this.tabs, this.params.location!, index, path);
    await this.show(transition);
  }

  private async lessonTapped(lesson: MasterLesson): Promise<void> {
    if (this.shown) saveScrolls(this.shown, this.params.location!);
    this.deps.extra.action({ action: 'lesson', nodeId: lesson.id });
    await this.deps.state.forward('masterLesson', { masterLesson: { lessonId: lesson.id } });
  }

  // --- Search -----------------------------------------------------------------------

  focusSearch(): void {
    if (this.params.search) return;
    this.params.search = true;
    const view = this.shown;
    if (view) {
      view.searchResults = null;
      view.searchHighlight = null;
      view.searchScroll = 0;
    }
    refresh();
  }

  blurSearch(): void {
    if (!this.params.search) return;
    if (!this.bar.blurred(this.params.query ?? '')) {
      this.deps.extra.action({ action: 'keepSearch' });
      return;
    }
    this.params.search = null;
    refresh();
  }

  private searchIconTapped(): void {
    this.bar.iconTapped(
      !!this.params.search,
      () => this.cancelSearch(),
      () => this.deps.seam.focusInput(),
    );
  }

  cancelSearch(): void {
    // search mode ends first, so the blur this causes changes nothing
    this.params.search = null;
    this.params.query = '';
    this.bar.stop();
    this.searchRun++;
    this.deps.seam.blurInput();
    refresh();
  }

  updateQuery(query: string): void {
    this.params.query = query;
    this.bar.typed(() => {
      if (this.shown && this.params.search) return this.updateSearchResults(this.shown);
    });
  }

  /** The catalogue lessons the query finds, in the index's order; only the latest search is applied. */
  async updateSearchResults(view: MasterView): Promise<void> {
    const run = ++this.searchRun;
    const query = this.params.query ?? '';
    if (!query.trim()) {
      view.searchResults = [];
      view.searchHighlight = null;
      refresh();
      return;
    }
    let results: SearchResult[];
    try {
      results = await this.deps.search.master(query);
    } catch (error) {
      this.log('* catalogue search failed', error);
      results = [];
    }
    if (run !== this.searchRun) return;
    const byId = new Map<string, MasterLesson>();
    for (const lesson of getAllLessons(this.root)) if (!byId.has(lesson.id)) byId.set(lesson.id, lesson);
    view.searchResults = results.map((result) => byId.get(result.ref)).filter((lesson) => lesson !== undefined);
    view.searchHighlight = this.deps.highlight.tokenize(query);
    refresh();
  }

  /** A field of a lesson as HTML with the tokens marked: text escaped, descriptions sanitised. */
  highlightResult(lesson: MasterLesson, tokens: readonly string[] | null, field: string): string {
    const { highlight } = this.deps;
    const value = field === 'publisher' ? this.deps.library.publishers?.[lesson.publisher] : lesson[field];
    const text = value == null ? '' : String(value);
    if (field === 'htmlDescription') {
      return highlight.sanitizedHtml(tokens?.length ? highlight.matchHtml(text, tokens, true, true) : text);
    }
    let marked = tokens?.length ? highlight.match(text, tokens, true, false) : text;
    if (field === 'publisher') marked = `${this.deps.text('Publisher:')} ${marked}`;
    return highlight.html(marked);
  }
}
