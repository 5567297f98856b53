// The intro: four pages shown one after another on a device without accounts
// (the logo, an article on the learning method, testimonials, and the start of
// the guest set-up or the sign-in). Every page is its own "intro" state on the
// back stack, so the back button and the arrow walk back through them.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import type { Params, StackSlot, StateConfig } from '../navigation/state';
import type { SwipeEvent } from '../navigation/swipe';

export const PAGE_ORDER = ['splash', 'science', 'stories', 'begin'] as const;
export type IntroPage = (typeof PAGE_ORDER)[number];

const TITLES: Partial<Record<IntroPage, string>> = {
  science: 'The Science Behind Quenza',
  stories: 'Quenza Testimonials',
  begin: "Great. Let's get started!",
};

/** One section of the science article: exactly one kind. */
export interface ArticleSection {
  space?: 'SmallSpace';
  text?: string;
  texts?: Array<{ text: string; class?: string }>;
  image?: { src: string; width: string };
  list?: string[];
  class?: string;
}

type SectionSource =
  { space: 'SmallSpace' } | { heading: number } | { texts: string[] } | { image: string } | { list: string[] };

const heading = (part: number): SectionSource => ({ heading: part });
const texts = (...keys: string[]): SectionSource => ({ texts: keys.map((key) => 'Science: ' + key) });
const image = (name: string): SectionSource => ({ image: 'images/' + name });
const space: SectionSource = { space: 'SmallSpace' };

/** The article's 31 sections: eight headed parts under the opening picture. */
const SCIENCE: readonly SectionSource[] = [
  image('science_0.png'),
  space,
  heading(1),
  texts('1a'),
  image('science_1.png'),
  heading(2),
  texts('2a'),
  space,
  heading(3),
  texts('3a'),
  image('science_3.png'),
  heading(4),
  texts('4a', '4b'),
  image('science_4.png'),
  heading(5),
  texts('5a'),
  image('science_5.png'),
  heading(6),
  texts('6a'),
  image('science_6a.png'),
  image('science_6b.png'),
  heading(7),
  texts('7a'),
  { list: ['7b1', '7b2', '7b3', '7b4'].map((key) => 'Science: ' + key) },
  texts('7c'),
  image('science_7.png'),
  heading(8),
  texts('8a', '8b'),
  image('science_8a.jpg'),
  texts('8c', '8d', '8e'),
  image('science_8b.png'),
];

/** The testimonials: a portrait and the name their text is filed under. */
export const TESTIMONIALS: ReadonlyArray<{ image: string; name: string }> = [
  'Maria G.',
  'David K.',
  'Priya S.',
  'Tom W.',
  'Elena R.',
  'James L.',
  'Sofia M.',
  'Kevin T.',
  'Hannah B.',
  'Omar F.',
  'Grace C.',
].map((name, i) => ({ image: `images/testimonial${i + 1}.png`, name }));

export interface Story {
  image: string;
  name: string;
  /** HTML: the quotation and its bold attribution. */
  text: string;
  open: boolean;
}

/** Heights in design units of the nav bar, the title and the dots, and the padding around a portrait. */
const NAV_BAR = 36;
const TITLE = 40;
const DOTS = 56;
const STORY_PADDING = 18;

export interface IntroDeps {
  state: {
    params: Params;
    forward(name: string, params?: Params | null): Promise<void>;
    back(): Promise<void>;
    go(
      state: StateConfig,
      params: Params,
      options: { direction: string; updateStack: (stack: StackSlot[], slot: StackSlot) => StackSlot[] },
    ): Promise<void>;
    getState(name: string): StateConfig;
    makeNewParams(state: StateConfig, given?: Params | null, old?: Params): Params;
    hasBack(): StackSlot | undefined;
    anyBusy(): boolean;
  };
  accounts: { getAccounts(): readonly unknown[] };
  /** The usage log itself, for the view event. */
  analytics: { view(fields: Record<string, unknown>, options?: { dispatch?: boolean }): void };
  /** An `Extra` of category "intro". */
  log: { action(fields: Record<string, unknown>): void };
  local: LocalServiceContext;
  busy: Busy;
  /** The view's own parameters. */
  params: { page?: string | null };
  devMode: boolean;
  /** The screen's height in design units. */
  screenHeight: number;
  /** Opens an address outside the app. */
  openUrl(url: string): void;
}

export class IntroCtrl {
  page: IntroPage = 'splash';
  pageOrder = PAGE_ORDER;
  isFirst = true;
  isLast = false;
  isDevMode = false;
  dots: Array<{ page: IntroPage; class: string }> = [];
  title = '';
  science: ArticleSection[] = [];
  stories: Story[] = [];
  storyHeight = 0;
  imageSize = 0;
  /** The article reached its end on this visit. */
  private scienceLogged = false;

  readonly clickNext: () => unknown;
  readonly swipe: (event: SwipeEvent) => unknown;
  readonly clickBack: () => unknown;
  readonly clickSkip: () => unknown;
  readonly clickStoryMore: (story: Story) => unknown;
  readonly clickGuest: () => unknown;
  readonly clickSignIn: () => unknown;
  readonly clickDevSettings: () => unknown;

  constructor(readonly deps: IntroDeps) {
    // taps and swipes do nothing while this view or a move is busy
    const wrap = <A extends unknown[]>(fn: (...args: A) => unknown) => {
      const handler = deps.busy.ignoreBusy(fn);
      return (...args: A) => (deps.state.anyBusy() ? 'busy' : handler(...args));
    };
    this.clickNext = wrap(() => this.goNext());
    this.swipe = wrap((event: SwipeEvent) => {
      if (event.type !== 'end') return undefined;
      if (event.direction === 'left') return this.goNext();
      if (event.direction === 'right' && !this.isFirst) return this.goBack();
      return undefined;
    });
    this.clickBack = wrap(() => this.goBack());
    this.clickSkip = wrap(() => {
      this.deps.log.action({ action: 'skip', what: this.page });
      return this.goLast();
    });
    this.clickStoryMore = wrap((story: Story) => {
      story.open = !story.open;
      if (story.open) this.deps.log.action({ action: 'expandStory', what: story.name });
    });
    this.clickGuest = wrap(() => deps.state.forward('accounts', { accounts: { page: 'survey' } }));
    this.clickSignIn = wrap(() => deps.state.forward('accounts', { accounts: { page: 'signIn' } }));
    this.clickDevSettings = wrap(() => deps.state.forward('devSettings'));
  }

  /** A move runs or a view is busy: the controls are off. */
  isBusy(): boolean {
    return this.deps.state.anyBusy();
  }

  private text(id: string): string {
    return this.deps.local(id) ?? id;
  }

  initialize(): void {
    const { deps } = this;
    const asked = deps.params.page ?? 'splash';
    if (!(PAGE_ORDER as readonly string[]).includes(asked)) throw new Error('Unknown intro page: ' + asked);
    deps.params.page = asked;
    this.page = asked as IntroPage;
    deps.analytics.view({ state: 'intro', page: this.page }, { dispatch: true });
    this.isFirst = this.page === 'splash';
    this.isLast = this.page === 'begin';
    this.isDevMode = deps.devMode;
    this.dots = PAGE_ORDER.map((page) => ({ page, class: page === this.page ? 'Active' : '' }));
    const title = TITLES[this.page];
    this.title = title ? this.text(title) : '';
    if (this.page === 'science') this.science = this.makeArticle();
    if (this.page === 'stories') {
      this.storyHeight = (deps.screenHeight - NAV_BAR - TITLE - DOTS) * 0.23;
      this.imageSize = this.storyHeight - 2 * STORY_PADDING;
      this.stories = TESTIMONIALS.map((entry) => ({
        ...entry,
        text: this.text('Testimonial: ' + entry.name),
        open: false,
      }));
    }
  }

  private makeArticle(): ArticleSection[] {
    let images = 0;
    return SCIENCE.map((source): ArticleSection => {
      if ('space' in source) return { space: source.space, class: source.space };
      if ('heading' in source) return { text: this.text(`Science: ${source.heading} Heading`), class: 'Heading' };
      if ('texts' in source) {
        return { texts: source.texts.map((key, i) => ({ text: this.text(key), class: i ? 'NotFirst' : undefined })) };
      }
      if ('image' in source) return { image: { src: source.image, width: images++ ? '100%' : '80%' } };
      return { list: source.list.map((key) => this.text(key)) };
    });
  }

  private hasAccounts(): boolean {
    return this.deps.accounts.getAccounts().length > 0;
  }

  goNext(): Promise<void> | undefined {
    if (this.isLast) return undefined;
    const next = PAGE_ORDER[PAGE_ORDER.indexOf(this.page) + 1];
    if (next === 'begin' && this.hasAccounts()) return this.deps.state.forward('accounts');
    return this.deps.state.forward('intro', { intro: { page: next } });
  }

  goBack(): Promise<void> | undefined {
    return this.deps.state.hasBack() ? this.deps.state.back() : undefined;
  }

  /** To "begin" (or the chooser), with every page skipped stacked below it, so back walks through them. */
  goLast(): Promise<void> | undefined {
    if (this.isLast) return undefined;
    const { state } = this.deps;
    const intro = state.getState('intro');
    const skipped = PAGE_ORDER.slice(PAGE_ORDER.indexOf(this.page) + 1, PAGE_ORDER.indexOf('begin'));
    let params = state.params;
    const built: StackSlot[] = skipped.map((page) => {
      params = state.makeNewParams(intro, { intro: { page } }, params);
      return { state: intro, params };
    });
    const accounts = this.hasAccounts();
    const target = accounts ? state.getState('accounts') : intro;
    const targetParams = state.makeNewParams(target, accounts ? null : { intro: { page: 'begin' } }, params);
    return state.go(target, targetParams, {
      direction: 'forward',
      updateStack: (stack, slot) => [...stack, slot, ...built],
    });
  }

  /** Once per visit, the first time the article is scrolled to its end. */
  scienceBottom(): void {
    if (this.scienceLogged) return;
    this.scienceLogged = true;
    this.deps.log.action({ action: 'scienceBottom' });
  }

  /** A link of the article: opened outside the app, web addresses only. */
  openLink(href: string | null): void {
    if (!href || !/^https?:\/\//i.test(href)) return;
    this.deps.openUrl(href);
  }
}
