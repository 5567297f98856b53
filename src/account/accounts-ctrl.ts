// The page engine of the account screen: every page of the account flows is a
// row of a page table, and one controller per shown page opens its row,
// evaluates it, binds the entered values to the page's data record (which
// travels with the page in the back stack), reports chosen fields to the
// usage log and moves between pages through the state engine.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { refresh } from '../framework';
import type { QzSpinnerOptions } from '../navigation/qz-spinner';
import type { RippleOptions } from '../navigation/ripple';
import { copyParam, type ForwardOptions, type MoveOptions, type Params, type StackSlot } from '../navigation/state';

/** The result of a row's `init`: each row's functions name their own type for it. */
// biome-ignore lint/suspicious/noExplicitAny: rows type the init result they take
type InitResult = any;

/** A value, or a function of the init result giving it (called once, when the page opens). */
export type Fn<T> = T | ((init: InitResult) => T);

/** Rich text; a list of lines is one text with line breaks. */
export type PageText = string | readonly string[];

/** Nothing, or a value dropped from a list. */
type Empty = null | undefined | false;

export interface TextRecord {
  text: PageText | null | undefined;
  class?: string;
}

/** A data field: a path of keys joined by ".", or the list of keys. */
export type FieldName = string | readonly string[];

export type SpaceKind = 'TinySpace' | 'SmallSpace' | 'MediumSpace' | 'LargeSpace' | 'HugeSpace' | 'Filler';

export interface SpanRecord {
  text: PageText;
  class?: string;
  click?: (section: Section, span: SpanRecord, event: Event) => unknown;
}

export interface InputRecord {
  type?: string;
  data: string;
  label?: PageText;
  class?: string;
  autocomplete?: string;
  /** For a password: the e-mail of the account it belongs to, for the device's password manager. */
  username?: () => string | null | undefined;
  changed?: (input: InputRecord) => unknown;
  disabled?: (input: InputRecord) => boolean;
}

export interface CheckboxRecord {
  data: FieldName;
  label?: PageText;
  class?: string;
  click?: (checkbox: CheckboxRecord) => unknown;
  disabled?: (checkbox: CheckboxRecord) => boolean;
  icon?: (checkbox: CheckboxRecord) => string;
}

export interface ListItem {
  text: PageText;
  icon?: string;
  class?: string;
}

export interface ListRecord {
  items: ReadonlyArray<PageText | ListItem | ((init: InitResult) => PageText | ListItem)>;
  /** true: a bullet; else an icon name. */
  icon?: boolean | string;
  click?: (item: ListItem, index: number) => unknown;
  class?: string;
  rippleOptions?: RippleOptions;
  disabled?: (list: ListRecord) => boolean;
}

export interface RadioItem {
  id: unknown;
  label: PageText;
  class?: string;
}

export interface RadioSelectRecord {
  data: FieldName;
  items?: readonly RadioItem[];
  columns?: ReadonlyArray<readonly RadioItem[]>;
  columnClass?: string;
  class?: string;
  click?: (item: RadioItem, radioSelect: RadioSelectRecord) => unknown;
  disabled?: (radioSelect: RadioSelectRecord) => boolean;
  icon?: (item: RadioItem, radioSelect: RadioSelectRecord) => string;
}

/** One section of a page's body: exactly one kind field. */
export interface Section {
  space?: SpaceKind;
  text?: PageText;
  texts?: ReadonlyArray<PageText | TextRecord>;
  spans?: readonly SpanRecord[];
  input?: InputRecord;
  checkbox?: CheckboxRecord;
  list?: ListRecord;
  radioSelect?: RadioSelectRecord;
  spinner?: QzSpinnerOptions;
  click?: (section: Section, event: Event) => unknown;
  tag?: string;
  class?: string;
  /** While true the section is not drawn; a function is read at every refresh. */
  hide?: boolean | (() => boolean);
}

export interface PageButton {
  text: PageText | (() => PageText);
  class?: string;
  click?: (button: PageButton) => unknown;
  disabled?: (button: PageButton) => boolean;
  spin?: (button: PageButton) => boolean;
}

export type ButtonRow = ReadonlyArray<Fn<PageButton | Empty>>;
export type ButtonRows = ReadonlyArray<Fn<ButtonRow | Empty>>;

export interface BottomPanel {
  topText?: Fn<PageText | { text?: PageText; texts?: ReadonlyArray<PageText | TextRecord>; class?: string } | Empty>;
  buttons?: Fn<ButtonRows>;
  class?: string;
}

export type TitleValue = PageText | { text: Fn<PageText>; class?: string };

export interface PageRow {
  redirect?: string | (() => string | null | undefined);
  next?: string;
  init?: () => unknown;
  initData?: Readonly<Record<string, unknown>>;
  enter?: (init: InitResult) => unknown;
  hasBack?: Fn<boolean>;
  backIcon?: Fn<string>;
  title?: Fn<TitleValue | Empty>;
  sections?: Fn<ReadonlyArray<Fn<Section | Empty>>>;
  buttons?: Fn<ButtonRows>;
  centerButtons?: boolean;
  bottom?: Fn<BottomPanel | Empty>;
  validate?: () => boolean;
  submit?: () => unknown;
  clickNext?: (yes: boolean) => unknown;
  analyticsData?: string | readonly string[];
  pageIndex?: number;
  class?: string;
}

/** Page name to its row, made for the controller of the page being opened. */
export type PageTable = Readonly<Record<string, (ctrl: AccountsCtrl) => PageRow>>;

/** The evaluated title and the bottom's top text. */
export interface PageTitle {
  text: string;
  class?: string;
}

export interface PageParagraph {
  text: string;
  class?: string;
}

/** A section after opening: texts joined, parts as records, data paths split, list items evaluated. */
export interface ShownSection extends Omit<Section, 'text' | 'texts' | 'checkbox' | 'radioSelect' | 'list'> {
  text?: string;
  texts?: PageParagraph[];
  checkbox?: CheckboxRecord & { data: readonly string[] };
  radioSelect?: RadioSelectRecord & { data: readonly string[]; columns: ReadonlyArray<readonly RadioItem[]> };
  list?: Omit<ListRecord, 'items'> & { items: ListItem[] };
}

export type ShownCheckbox = NonNullable<ShownSection['checkbox']>;
export type ShownRadioSelect = NonNullable<ShownSection['radioSelect']>;

export interface ShownBottom {
  topText?: { text?: string; texts?: PageParagraph[]; class?: string };
  buttons: PageButton[][];
  class?: string;
}

/** The view's parameters of the state "accounts". */
export interface AccountsParams extends Params {
  page: string | null;
  data: Record<string, unknown>;
  userId: string | null;
  accounts: unknown[] | null;
  openOptions: unknown;
}

export interface GoForwardOptions {
  /** Fields of the data record carried to the new page. */
  data?: readonly string[];
  /** Further parameters of the new page. */
  params?: Params;
  /** Tag of the back-stack slot of the page being left. */
  tag?: string;
  direction?: string;
  popStack?: string | boolean;
  /** An empty back stack. */
  jump?: boolean;
}

export interface ClickForwardOptions extends GoForwardOptions {
  /** Nothing while the page does not validate. */
  validate?: boolean;
}

type Fields = Record<string, unknown>;

/** The part of an `Extra` the screen logs through. */
export interface AccountsLog {
  action(fields: Fields, options?: { dispatch?: boolean }): void;
  event(fields: Fields, options?: { dispatch?: boolean }): void;
}

export interface AccountsDeps {
  state: {
    forward(name: string, params?: Params | null, options?: ForwardOptions): Promise<void>;
    back(options?: { tag?: string }): Promise<void>;
    jump(name: string, params?: Params | null, options?: MoveOptions): Promise<void>;
    hasBack(tag?: string): StackSlot | undefined;
    /** Tags the top slot of the back stack. */
    tagLast(tag: string): void;
    anyBusy(): boolean;
  };
  accounts: { getAccounts(): readonly unknown[] };
  /** The usage log itself, for the view events. */
  analytics: { view(fields: Fields, options?: { dispatch?: boolean }): void };
  /** The screen's `Extra`, category "account". */
  log: AccountsLog;
  local: LocalServiceContext;
  pages: PageTable;
  /** The view's busy counter. */
  busy: Busy;
  /** The screen's own sub-record of the state parameters. */
  params: AccountsParams;
  /** The layer of the state "accounts". */
  layer: string | undefined;
  console: Pick<Console, 'error' | 'log'>;
}

export const STATE = 'accounts';
/** Longest chain of redirects followed before the table is taken as looping. */
const MAX_REDIRECTS = 20;

function evaluate<T>(value: Fn<T>, init: unknown): T {
  return typeof value === 'function' ? (value as (init: unknown) => T)(init) : value;
}

/** The entries of a list value, each evaluated, the empty ones dropped. */
function evalList<T>(value: Fn<ReadonlyArray<Fn<T | Empty>>> | undefined, init: unknown): T[] {
  const list = evaluate(value, init) ?? [];
  return (list as ReadonlyArray<Fn<T | Empty>>).map((entry) => evaluate(entry, init)).filter(Boolean) as T[];
}

/** One text of lines joined with line breaks. */
export function joinText(text: PageText | null | undefined): string {
  if (text == null) return '';
  return typeof text === 'string' ? text : text.join('<br/>');
}

function asTitle(value: unknown, init: unknown): PageTitle | undefined {
  if (!value) return undefined;
  if (typeof value === 'string' || Array.isArray(value)) return { text: joinText(value as PageText) };
  const record = value as { text?: Fn<PageText>; class?: string };
  return { text: joinText(evaluate(record.text, init)), class: record.class };
}

function asParagraph(part: PageText | TextRecord): PageParagraph {
  if (typeof part === 'string' || Array.isArray(part)) return { text: joinText(part as PageText) };
  const record = part as TextRecord;
  return { text: joinText(record.text), class: record.class };
}

/** A field name as its list of keys. */
export function fieldPath(field: FieldName): readonly string[] {
  return typeof field === 'string' ? field.split('.') : field;
}

/** Whether a pattern's keys ("*" matches any) match the field's keys at the same places. */
export function matchesPattern(pattern: readonly string[], path: readonly string[]): boolean {
  if (path.length < pattern.length) return false;
  return pattern.every((key, i) => key === '*' || key === path[i]);
}

const KINDS = ['space', 'text', 'texts', 'spans', 'input', 'checkbox', 'list', 'radioSelect', 'spinner'] as const;
export type SectionKind = (typeof KINDS)[number];

export function sectionKind(section: Section | ShownSection): SectionKind | undefined {
  return KINDS.find((kind) => Object.hasOwn(section, kind));
}

const KIND_CLASS: Record<SectionKind, string> = {
  space: 'qzAccounts-Space',
  text: 'qzAccounts-Text',
  texts: 'qzAccounts-Text',
  spans: 'qzAccounts-Text',
  input: 'qzAccounts-Input',
  checkbox: 'qzAccounts-CheckBox',
  list: 'qzAccounts-List',
  radioSelect: 'qzAccounts-RadioSelect',
  spinner: 'qzAccounts-Spinner',
};

function isCancel(error: unknown): boolean {
  return error === 'cancel';
}

export class AccountsCtrl {
  /** Drawn only once true. */
  ready = false;
  /** The page asked for (kept in the parameters) and the page shown after the redirects. */
  readonly asked: string;
  name = '';
  row: PageRow = {};
  /** The page's data record, inside its own state parameters. */
  readonly data: Record<string, unknown>;
  init: unknown;
  hasBack = false;
  backIcon = '';
  title: PageTitle | undefined;
  sections: ShownSection[] = [];
  buttons: PageButton[][] = [];
  bottom: ShownBottom | undefined;
  /** Set by the element: focuses the field of an input section. */
  focusField: ((section: ShownSection) => void) | undefined;
  /** Set by the element: takes the focus from the field that has it (closing the keyboard). */
  blurField: (() => void) | undefined;
  /** The prepared `analyticsData` patterns. */
  private patterns: Array<readonly string[]> = [];
  /** Fields bound to password inputs: never reported. */
  private secret = new Set<string>();
  /** A flow started by a tap or the keyboard's submit runs. */
  private flowRunning = false;
  /** The page's view has gone: its timers are stopped. */
  left = false;
  private leaveHandlers: Array<() => void> = [];

  constructor(readonly deps: AccountsDeps) {
    this.asked = deps.params.page || 'home';
    deps.params.data ??= {};
    this.data = deps.params.data;
    this.clickCheckBox = deps.busy.ignoreBusy((checkbox: ShownCheckbox) => {
      if (checkbox.click) return checkbox.click(checkbox);
      this.setData(checkbox.data, !this.getData(checkbox.data));
    });
    this.clickRadioSelect = deps.busy.ignoreBusy((item: RadioItem, radioSelect: ShownRadioSelect) => {
      if (radioSelect.click) return radioSelect.click(item, radioSelect);
      this.setData(radioSelect.data, item.id);
    });
    this.focusInput = deps.busy.ignoreBusy((section: ShownSection) => this.focusField?.(section));
  }

  get params(): AccountsParams {
    return this.deps.params;
  }

  get local(): LocalServiceContext {
    return this.deps.local;
  }

  /** Opening steps 2 to 9 and 11; a failure is written to the console and fails the view. */
  async open(): Promise<void> {
    try {
      let name = this.asked;
      let row = this.rowOf(name);
      for (let hops = 0; row.redirect; hops++) {
        if (hops >= MAX_REDIRECTS) throw new Error('Redirect loop at page: ' + name);
        const target = typeof row.redirect === 'function' ? row.redirect() : row.redirect;
        if (!target) break;
        name = target === 'next' ? (row.next ?? '') : target;
        row = this.rowOf(name);
      }
      this.name = name;
      this.row = row;
      this.deps.analytics.view(
        { state: STATE, page: name, ...(row.pageIndex !== undefined && { pageIndex: row.pageIndex }) },
        { dispatch: true },
      );

      const below = this.deps.state.hasBack();
      this.hasBack = !!below;
      this.backIcon = below ? (below.state.layer === this.deps.layer ? 'arrow_back' : 'clear') : '';
      const patterns = row.analyticsData === undefined ? [] : [row.analyticsData].flat();
      this.patterns = patterns.map((pattern) => fieldPath(pattern.replace(/^!/, '')));

      this.init = row.init ? await row.init() : undefined;
      const init = this.init;
      const defaults: string[] = [];
      for (const [field, value] of Object.entries(row.initData ?? {})) {
        // a null the learner chose is a value
        if (this.data[field] !== undefined) continue;
        this.data[field] = evaluate(value, init);
        if (patterns.includes('!' + field)) defaults.push(field);
      }

      if (row.hasBack !== undefined) this.hasBack = !!evaluate(row.hasBack, init);
      if (row.backIcon !== undefined) this.backIcon = evaluate(row.backIcon, init);
      else if (!this.hasBack) this.backIcon = '';
      this.title = asTitle(evaluate(row.title, init), init);
      this.sections = evalList(row.sections, init).map((section) => this.normalizeSection(section, init));
      this.buttons = this.evalRows(row.buttons, init);
      const bottom = evaluate(row.bottom, init);
      this.bottom = bottom ? this.normalizeBottom(bottom, init) : undefined;
      this.secret = new Set(
        this.sections.filter((s) => s.input?.type === 'password').map((s) => fieldPath(s.input!.data).join('.')),
      );
      // reported once the password fields are known
      for (const field of defaults) this.report([field], true);
      this.ready = true;
      refresh();
    } catch (error) {
      this.deps.console.error('*** AccountsCtrl initialization error:', error);
      throw error;
    }
  }

  /** Step 10: the row's `enter`, once the view's entry transition is done. */
  enter(): void {
    if (!this.row.enter) return;
    Promise.resolve()
      .then(() => this.row.enter?.(this.init))
      .catch((error) => this.flowFailed(error));
  }

  /** Runs `handler` when the page's view goes (a timer of the page ends with it). */
  onLeave(handler: () => void): void {
    if (this.left) handler();
    else this.leaveHandlers.push(handler);
  }

  /** The page's view has gone. */
  leave(): void {
    this.left = true;
    for (const handler of this.leaveHandlers.splice(0)) {
      try {
        handler();
      } catch (error) {
        this.deps.console.error('* AccountsCtrl leave failed', error);
      }
    }
  }

  private rowOf(name: string): PageRow {
    const make = Object.hasOwn(this.deps.pages, name) ? this.deps.pages[name] : undefined;
    if (!make) throw new Error('Unknown page: ' + name);
    return make(this);
  }

  private evalRows(rows: Fn<ButtonRows> | undefined, init: unknown): PageButton[][] {
    return evalList(rows as Fn<ReadonlyArray<Fn<ButtonRow | Empty>>>, init)
      .map((row) => evalList(row, init))
      .filter((row) => row.length > 0);
  }

  private normalizeSection(section: Section, init: unknown): ShownSection {
    const shown = { ...section } as ShownSection;
    if (section.text !== undefined) shown.text = joinText(section.text);
    if (section.texts) shown.texts = section.texts.map(asParagraph);
    if (section.checkbox) shown.checkbox = { ...section.checkbox, data: fieldPath(section.checkbox.data) };
    if (section.radioSelect) {
      const radio = section.radioSelect;
      shown.radioSelect = {
        ...radio,
        data: fieldPath(radio.data),
        columns: radio.columns ?? (radio.items ? [radio.items] : []),
      };
    }
    if (section.list) {
      const items = section.list.items.map((item) => {
        const value = evaluate(item, init);
        return typeof value === 'string' || Array.isArray(value)
          ? { text: joinText(value as PageText) }
          : { ...(value as ListItem), text: joinText((value as ListItem).text) };
      });
      shown.list = { ...section.list, items };
    }
    return shown;
  }

  private normalizeBottom(bottom: BottomPanel, init: unknown): ShownBottom {
    const top = evaluate(bottom.topText, init);
    let topText: ShownBottom['topText'];
    if (typeof top === 'string' || Array.isArray(top)) topText = { text: joinText(top as PageText) };
    else if (top) {
      const record = top as { text?: PageText; texts?: ReadonlyArray<PageText | TextRecord>; class?: string };
      topText = {
        class: record.class,
        ...(record.texts ? { texts: record.texts.map(asParagraph) } : { text: joinText(record.text) }),
      };
    }
    return { topText, buttons: this.evalRows(bottom.buttons, init), class: bottom.class };
  }

  // --- Moving between pages -------------------------------------------------------------------

  goForward(page: string, options: GoForwardOptions = {}): Promise<void> {
    const target = page === 'next' ? this.row.next : page;
    if (!target) return Promise.reject(new Error('No next page of: ' + this.name));
    const data: Record<string, unknown> = {};
    for (const field of options.data ?? []) {
      if (this.data[field] !== undefined) data[field] = copyParam(this.data[field]);
    }
    const params = { [STATE]: { page: target, data, ...copyParam(options.params ?? {}) } };
    const state = this.deps.state;
    if (options.jump) return state.jump(STATE, params, options.direction ? { direction: options.direction } : {});
    const move: ForwardOptions = {};
    if (options.tag !== undefined) move.tag = options.tag;
    if (options.direction !== undefined) move.direction = options.direction;
    if (options.popStack !== undefined) move.popStack = options.popStack;
    return state.forward(STATE, params, move);
  }

  clickForward(page: string, options: ClickForwardOptions = {}): () => Promise<void> | undefined {
    const { validate, ...move } = options;
    return this.guard(() => this.goForward(page, move), validate ? () => this.formValidate() : undefined);
  }

  clickWrap<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => Promise<void> | undefined {
    return this.guard(handler);
  }

  clickValidate<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => Promise<void> | undefined {
    return this.guard(handler, () => this.formValidate());
  }

  /** Whether the slot is the home page of this screen. */
  private isHome(slot: StackSlot | undefined): boolean {
    if (!slot || slot.state.name !== STATE) return false;
    const page = (slot.params[STATE] as Params | undefined)?.page;
    return page == null || page === 'home';
  }

  private noAccounts(): boolean {
    return this.deps.accounts.getAccounts().length === 0;
  }

  private toIntro(): Promise<void> {
    return this.deps.state.jump('intro', null, { direction: 'backward' });
  }

  clickBack = (): Promise<void> | undefined => {
    const slot = this.deps.state.hasBack();
    if (this.isBusy() || !slot) return undefined;
    this.deps.log.action({
      action: 'back',
      page: this.name,
      ...(this.row.pageIndex !== undefined && { pageIndex: this.row.pageIndex }),
    });
    const move = this.isHome(slot) && this.noAccounts() ? this.toIntro() : this.deps.state.back();
    return move.catch((error) => this.flowFailed(error));
  };

  clickCancel = (): Promise<void> | undefined => {
    const slot = this.deps.state.hasBack('cancel');
    if (this.isBusy() || !slot) return undefined;
    const move = this.isHome(slot) && this.noAccounts() ? this.toIntro() : this.deps.state.back({ tag: 'cancel' });
    return move.catch((error) => this.flowFailed(error));
  };

  clickAgain = (): Promise<void> | undefined => {
    if (this.isBusy() || !this.deps.state.hasBack('again')) return undefined;
    return this.deps.state.back({ tag: 'again' }).catch((error) => this.flowFailed(error));
  };

  goHome(): Promise<void> {
    if (this.noAccounts()) return this.toIntro();
    return this.deps.state.jump(STATE, { [STATE]: { page: 'home' } }, { direction: 'backward' });
  }

  // --- Data fields ----------------------------------------------------------------------------

  getData(field: FieldName): unknown {
    let at: unknown = this.data;
    for (const key of fieldPath(field)) {
      if (at == null || typeof at !== 'object') return undefined;
      at = (at as Record<string, unknown>)[key];
    }
    return at;
  }

  setData(field: FieldName, value: unknown): void {
    const path = fieldPath(field);
    let at = this.data;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
    at[path[path.length - 1]] = value;
    if (this.patterns.some((pattern) => matchesPattern(pattern, path))) this.report(path, false);
    refresh();
  }

  private report(path: readonly string[], isDefault: boolean): void {
    const what = path.join('.');
    if (this.secret.has(what)) return;
    try {
      this.deps.log.action({
        action: 'setData',
        what,
        value: this.getData(path),
        ...(isDefault && { default: true }),
      });
    } catch (error) {
      this.deps.console.log('* sendAnalyticsData error', error);
    }
  }

  getSectionTag(tag: string): ShownSection | undefined {
    return this.sections.find((section) => section.tag === tag);
  }

  // --- What the renderer calls ----------------------------------------------------------------

  isBusy(): boolean {
    return this.deps.state.anyBusy();
  }

  /** A check box's tap: its own `click`, else its field toggled. */
  readonly clickCheckBox: (checkbox: ShownCheckbox) => unknown;
  /** A radio item's tap: the radio's own `click`, else its field set to the item's id. */
  readonly clickRadioSelect: (item: RadioItem, radioSelect: ShownRadioSelect) => unknown;
  /** A tap on an input section focuses its field. */
  readonly focusInput: (section: ShownSection, event?: Event) => unknown;

  formValidate(): boolean {
    return this.row.validate ? !!this.row.validate() : true;
  }

  /** The keyboard's submit: the row's `submit` on a page that validates, the keyboard closed first. */
  formSubmit = (): Promise<void> | undefined => {
    const submit = this.row.submit;
    if (!submit) return undefined;
    return this.guard(
      () => {
        this.blurField?.();
        return submit();
      },
      () => this.formValidate(),
    )();
  };

  evalFunc<T>(value: T | (() => T)): T {
    return typeof value === 'function' ? (value as () => T)() : value;
  }

  getSectionClass(section: ShownSection | Section): string {
    const kind = sectionKind(section);
    if (!kind) return section.class ?? '';
    const record = section[kind] as { class?: string } | string | undefined;
    const own = section.class || (typeof record === 'object' && !Array.isArray(record) ? record?.class : '') || '';
    const space = kind === 'space' ? ' ' + section.space : '';
    return (KIND_CLASS[kind] + space + (own ? ' ' + own : '')).trim();
  }

  // --- The one guard of the screen's flows ----------------------------------------------------

  /** A tap handler: nothing while the screen is busy, a flow it started runs, or `check` fails. */
  private guard<A extends unknown[]>(
    handler: (...args: A) => unknown,
    check?: () => boolean,
  ): (...args: A) => Promise<void> | undefined {
    return (...args: A) => {
      if (this.flowRunning || this.isBusy() || (check && !check())) return undefined;
      this.flowRunning = true;
      return Promise.resolve()
        .then(() => handler(...args))
        .then(
          () => {},
          (error) => this.flowFailed(error),
        )
        .finally(() => {
          this.flowRunning = false;
          refresh();
        });
    };
  }

  private flowFailed(error: unknown): void {
    // the user said Cancel in a dialog: the page stays as it was
    if (isCancel(error)) return;
    this.deps.console.error('* AccountsCtrl action failed', error);
  }
}
